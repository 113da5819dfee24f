/**
 * The device-identifier segment of an automatic download when the start address gives none.
 * It holds spaces, which no valid identifier does, so it can never be mistaken for one.
 */
export const NO_DEVICE_ID = 'no device id';

const MAX_DEVICE_ID_LENGTH = 128;
// Visible ASCII without "/": a path segment that names one identifier and nothing else.
const DEVICE_ID = /^[\x21-\x2E\x30-\x7E]+$/;
// A language tag such as "de", "nb" or "pt-BR".
const LANGUAGE_TAG = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8}){0,3}$/;

export interface StartAddress {
  oid?: string;
  code?: string;
  deviceid?: string;
  lang?: string;
}

export function isValidDeviceId(value: string): boolean {
  return value.length <= MAX_DEVICE_ID_LENGTH && DEVICE_ID.test(value);
}

export function isValidLanguageTag(value: string): boolean {
  return LANGUAGE_TAG.test(value);
}

/**
 * Reads the query of the address the app was opened with. It is outside input: a value that is
 * empty, or a device id or language that fails its check, counts as not given.
 */
export function readStartAddress(search: string): StartAddress {
  const params = new URLSearchParams(search);
  const text = (name: string) => params.get(name) || undefined;
  const address: StartAddress = {};
  const oid = text('oid');
  const code = text('code');
  const deviceid = text('deviceid');
  const lang = text('lang');
  if (oid) address.oid = oid;
  if (code) address.code = code;
  if (deviceid && isValidDeviceId(deviceid)) address.deviceid = deviceid;
  if (lang && isValidLanguageTag(lang)) address.lang = lang;
  return address;
}

/** Router segments of the automatic download; the router encodes each one exactly once. */
export function autodownloadCommands(address: { oid: string; code: string; deviceid?: string }) {
  return ['/autodownload', address.oid, address.code, address.deviceid ?? NO_DEVICE_ID];
}
