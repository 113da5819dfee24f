/*
 * Checks the rules that decide what the details tab offers for a geo asset: picture shape, option
 * buttons, navigation destination and audio file name. Small builders make assets with fixed
 * coordinates, and tables of cases override single fields, often with values of the wrong type,
 * since the rules must cope with unchecked server data.
 */
import type { GeoAsset } from '../../../../model/geo-asset';
import type { Navipoint, Waypoint } from '../../../../model/waypoint';
import {
  hasDetails,
  hasLink,
  hasNavi,
  hasPhone,
  localAudioName,
  naviDestination,
  pictureClass,
} from './details-rules';

const waypoint = (lat: number, lon: number) => ({ lat, lon, seq: 0 }) as Waypoint;
/**
 * The centre and the three waypoints all have different coordinates, so an expected pair shows
 * which of them was picked. Overrides are spread last and replace the defaults.
 */
const route = (over: Partial<GeoAsset> = {}): GeoAsset => ({
  link: 'rt',
  geoType: 2,
  centerlat: 47.1,
  centerlng: 11.1,
  waypoints: [waypoint(47.2, 11.2), waypoint(47.3, 11.3), waypoint(47.4, 11.4)],
  ...over,
});
const point = (over: Partial<GeoAsset> = {}) => route({ geoType: 1, ...over });
/**
 * Takes unknown and casts, so that null or a number can stand where a text belongs.
 */
const instruction = (text: unknown) => ({ uid: 'n', sign: 2, text }) as Navipoint;

describe('picture classes', () => {
  // The ratio is compared with width divided by height: 1200 x 800 gives exactly 1.5 and is
  // square, 1000 x 1000 gives 1 and is portrait against 1.5, and 1600 x 900 gives about 1.78 and
  // is landscape.
  it.each([
    [800, 600, 1, 'landscape'],
    [600, 800, 1, 'portrait'],
    [1000, 1000, 1, 'square'],
    [1200, 800, 1.5, 'square'],
    [1000, 1000, 1.5, 'portrait'],
    [1600, 900, 1.5, 'landscape'],
    // Without a configured ratio every picture is landscape.
    [600, 800, undefined, 'landscape'],
    [1000, 1000, null, 'landscape'],
    [600, 800, '1', 'landscape'],
    [600, 800, 0, 'landscape'],
  ])('%i x %i with ratio %o is %s', (width, height, ratio, shape) => {
    expect(pictureClass(width, height, ratio)).toBe(shape);
  });
});

describe('option tests', () => {
  // One non-empty string among the instructions is enough; the number 7 does not count as a text.
  // Group mode overrides even a good instruction.
  it.each([
    ['an instruction with a text', [instruction(''), instruction('turn left')], false, true],
    [
      'only empty or missing texts',
      [instruction(''), instruction(null), instruction(7)],
      false,
      false,
    ],
    ['no instructions', [], false, false],
    ['group-traveller mode', [instruction('turn left')], true, false],
  ])('route details with %s: %s', (_case, navigation, group, offered) => {
    expect(hasDetails(route({ navigation }), group)).toBe(offered);
  });

  // Case and surrounding spaces do not matter, but "http" or "https" must be followed directly by
  // "://" and a further character, which rules out "httpx" and "http-info".
  it.each([
    ['https://www.example.com/alps', true],
    ['HTTP://example.org', true],
    ['  https://example.org  ', true],
    ['www.kammweg-huette.example', false],
    ['httpx://example.org', false],
    ['http-info.example.org', false],
    ['javascript:alert(1)', false],
    ['', false],
    [null, false],
    [42, false],
  ])('website %o: %s', (web, offered) => {
    expect(hasLink(route({ attributes: { web } }))).toBe(offered);
  });

  // A phone number given as a number is refused, whereas the navi cases below accept text and
  // number alike.
  it.each([
    ['+43 5226 4455', true],
    ['   ', false],
    ['', false],
    [null, false],
    [4352264455, false],
  ])('phone %o: %s', (phone, offered) => {
    expect(hasPhone(route({ attributes: { phone } }))).toBe(offered);
  });

  it.each([
    ['1', false, true],
    ['2', false, true],
    [1, false, true],
    [2, false, true],
    ['2', true, false],
    [3, false, false],
    [0, false, false],
    ['3', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('navigation app with navi %o in group mode %s: %s', (navi, group, offered) => {
    expect(hasNavi(route({ attributes: { navi } }), group)).toBe(offered);
  });

  // The attributes are missing altogether here, not just empty, so each rule must get by without
  // the object.
  it('offers nothing for a geo asset without attributes', () => {
    const bare = route({ attributes: undefined, navigation: undefined });
    expect([hasDetails(bare, false), hasLink(bare), hasPhone(bare), hasNavi(bare, false)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('the destination of the navigation app', () => {
  // The navi value picks an end only for routes; a point gives its centre whichever value it has.
  it.each([
    [
      'a route with navi "2": its last waypoint',
      route({ attributes: { navi: '2' } }),
      [47.4, 11.4],
    ],
    ['a route with navi 2: its last waypoint', route({ attributes: { navi: 2 } }), [47.4, 11.4]],
    [
      'a route with navi "1": its first waypoint',
      route({ attributes: { navi: '1' } }),
      [47.2, 11.2],
    ],
    ['a point with navi "2": its centre', point({ attributes: { navi: '2' } }), [47.1, 11.1]],
    ['a point with navi "1": its centre', point({ attributes: { navi: '1' } }), [47.1, 11.1]],
  ])('%s', (_case, asset, [lat, lon]) => {
    expect(naviDestination(asset)).toEqual({ lat, lon });
  });

  // The second case has no navi value and so asks for the first waypoint of a missing list, which
  // must give null and not throw.
  it('is none for a route without waypoints', () => {
    expect(naviDestination(route({ waypoints: [], attributes: { navi: '2' } }))).toBeNull();
    expect(naviDestination(route({ waypoints: undefined }))).toBeNull();
  });
});

describe('the stored audio guide', () => {
  // Single dots are allowed, as in "poi.st-anna", but two in a row are refused even inside a name
  // such as "a..b". One bad part, account or link, makes the whole result null.
  it.each([
    ['ALPENWELT', 'rt-kammweg-crossing', 'ALPENWELT/geo/rt-kammweg-crossing.mp3'],
    ['acc', 'poi.st-anna', 'acc/geo/poi.st-anna.mp3'],
    ['acc', '../../secrets', null],
    ['acc', 'a..b', null],
    ['acc', 'sub/link', null],
    ['acc', 'sub\\link', null],
    ['acc', 'li\0nk', null],
    ['a/b', 'link', null],
    ['..', 'link', null],
    ['', 'link', null],
    [undefined, 'link', null],
    ['acc', 42, null],
  ])('account %o and link %o give %o', (account, link, name) => {
    expect(localAudioName(account, link)).toBe(name);
  });
});
