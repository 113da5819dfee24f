/*
 * Checks that a raw query string is decoded and filtered into start values, and that such values
 * become router segments. A rejected value has to be missing from the result; it raises no error.
 */
import {
  NO_DEVICE_ID,
  autodownloadCommands,
  isValidDeviceId,
  readStartAddress,
} from './start-address';

describe('start address', () => {
  it.each([
    ['nothing', '', {}],
    [
      'all four',
      '?oid=KVTM&code=12345&deviceid=abc-123&lang=de',
      { oid: 'KVTM', code: '12345', deviceid: 'abc-123', lang: 'de' },
    ],
    ['empty values', '?oid=&code=&deviceid=&lang=', {}],
    ['a region in the language', '?lang=pt-BR', { lang: 'pt-BR' }],
    ['an operator id with a slash, decoded once', '?oid=A%2FB&code=1', { oid: 'A/B', code: '1' }],
    ['a language that is no tag', '?lang=de;drop', {}],
    ['a language of script text', '?lang=%3Cscript%3E', {}],
    ['a device id with a slash', '?deviceid=..%2F..%2Fetc', {}],
    ['a device id with a space', '?deviceid=a%20b', {}],
    ['a device id with a control character', '?deviceid=a%0Ab', {}],
    ['the no-device marker itself', `?deviceid=${encodeURIComponent(NO_DEVICE_ID)}`, {}],
  ])('reads %s', (_name, search, expected) => {
    // toEqual treats a key holding undefined like an absent one, so these rows cannot tell the two
    // apart.
    expect(readStartAddress(search)).toEqual(expected);
  });

  it('bounds the device id length', () => {
    expect(isValidDeviceId('a'.repeat(128))).toBe(true);
    expect(isValidDeviceId('a'.repeat(129))).toBe(false);
  });

  it('gives the router plain segments, so it encodes each once', () => {
    // The slash and the space must stay raw here: already encoded as "A%2FB", the operator id
    // would leave the router as "A%252FB".
    expect(autodownloadCommands({ oid: 'A/B', code: '12 34', deviceid: 'dev-1' })).toEqual([
      '/autodownload',
      'A/B',
      '12 34',
      'dev-1',
    ]);
  });

  it('marks a missing device id with the marker that no identifier can be', () => {
    // Index 3 is the device segment, after the path, operator id and code.
    expect(autodownloadCommands({ oid: 'KVTM', code: '1' })[3]).toBe(NO_DEVICE_ID);
    expect(isValidDeviceId(NO_DEVICE_ID)).toBe(false);
  });
});
