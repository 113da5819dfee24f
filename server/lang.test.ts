/*
 * Checks the language documents in two ways: through HTTP, with requests injected into one server
 * that all the tests share, and by calling the builder directly. Default documents are compared
 * with the key list in both directions, while an account's overlay is compared with the default
 * document of the same language. One helper flattens documents into "section.key" paths, which
 * also serve as assertion messages, so a failure names the text concerned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from './app.js';
import { buildLanguageDocument, LANGUAGE_KEYS, type LanguageSection } from './lang.js';

type Sections = Record<string, Record<string, unknown>>;

const SECTIONS = Object.keys(LANGUAGE_KEYS) as LanguageSection[];

// The only texts the app renders as HTML; everywhere else markup would show as written.
const HTML_KEYS = new Set([
  'content.contest_tc_content',
  'content.feedbackDescription3',
  'content.feedbackDeviceInfos',
  'content.geolocationPage_permissions_1',
  'content.geolocationPage_permissions_2',
  'content.notificationPage_permissions_3',
  'content.notificationPage_permissions_4',
]);
// The only text the app formats, with the number of photos left.
const FORMATTED_KEYS = new Set(['content.contest_submissions_left']);

let server: DemoServer;
beforeAll(async () => {
  server = await buildServer({});
});
afterAll(() => server.close());

/**
 * Runs a request through the server's routes without opening a port, so no listen call is needed.
 */
const get = (url: string) => server.inject({ method: 'GET', url });

/**
 * Flattens one level: { control: { cancel: 'Cancel' } } becomes [['control.cancel', 'Cancel']],
 * the spelling that HTML_KEYS and FORMATTED_KEYS use.
 */
function entries(doc: Sections): [string, unknown][] {
  return Object.entries(doc).flatMap(([section, texts]) =>
    Object.entries(texts).map(([key, text]): [string, unknown] => [`${section}.${key}`, text]),
  );
}

describe('key list', () => {
  it('has the sizes the app reads, with no key twice', () => {
    // The sizes follow the order of the sections in LANGUAGE_KEYS, so swapping two sections fails
    // here just as adding a key does.
    expect(SECTIONS.map((section) => LANGUAGE_KEYS[section].length)).toEqual([13, 35, 181]);
    for (const section of SECTIONS)
      expect(new Set(LANGUAGE_KEYS[section]).size, section).toBe(LANGUAGE_KEYS[section].length);
  });
});

describe.each(['en', 'de'])('default document %s', (lang) => {
  let doc: Sections;
  beforeAll(async () => {
    const res = await get(`/api/lang/DEFAULT/${lang}.json`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    doc = res.json();
  });

  it('holds exactly the key list, each a non-empty text', () => {
    expect(Object.keys(doc).sort()).toEqual([...SECTIONS].sort());
    // Only membership counts, so both sides are sorted; the spread keeps sort from reordering the
    // shared key list in place.
    for (const section of SECTIONS)
      expect(Object.keys(doc[section]).sort(), section).toEqual([...LANGUAGE_KEYS[section]].sort());
    for (const [key, text] of entries(doc)) {
      expect(typeof text, key).toBe('string');
      expect((text as string).trim(), key).not.toBe('');
    }
  });

  it('keeps markup and placeholders to the texts the app renders or formats', () => {
    for (const [key, text] of entries(doc)) {
      // Checked one way only: a text in HTML_KEYS may be plain, but a tag such as "<b" or "</b"
      // elsewhere fails. "< 5" does not count as markup.
      if (/<\/?[a-z]/i.test(text as string)) expect(HTML_KEYS, key).toContain(key);
      // Checked both ways: the formatted text must hold a placeholder such as %d, %1$s or {count},
      // and every other text must hold none.
      expect(/%\d*\$?[sd]|\{\w+\}/.test(text as string), key).toBe(FORMATTED_KEYS.has(key));
    }
  });

  it('has four distinct unit labels, metric m/km and imperial ft/mi', () => {
    const { content } = doc;
    expect([
      content.units_metric_m,
      content.units_metric_km,
      content.units_imperial_m,
      content.units_imperial_km,
    ]).toEqual(['m', 'km', 'ft', 'mi']);
  });
});

describe('languages', () => {
  it('serves German texts as German, not a copy of the English ones', () => {
    const en = new Map(entries(buildLanguageDocument('en')!));
    const same = entries(buildLanguageDocument('de')!).filter(
      ([key, text]) => en.get(key) === text,
    );
    // Unit labels, "OK", "Details" and a few more read the same in both.
    expect(same.length).toBeLessThan(20);
  });

  it('hands out a fresh copy, so a caller changing one cannot change what is served', async () => {
    // The injected server runs in this same process, so a shared object would show the change in
    // the answer below.
    buildLanguageDocument('en')!.control.cancel = 'changed';
    expect((await get('/api/lang/DEFAULT/en.json')).json().control.cancel).toBe('Cancel');
  });
});

describe('account overlay', () => {
  it.each([
    ['Tq4wNe', 'en'],
    ['Tq4wNe', 'de'],
    ['DEMO01', 'en'],
  ])('%s/%s changes a few existing keys in one or two sections', async (account, lang) => {
    const res = await get(`/api/lang/${account}/${lang}.json`);
    expect(res.statusCode).toBe(200);
    const overlay: Sections = res.json();
    const base = buildLanguageDocument(lang)! as unknown as Sections;

    expect(Object.keys(overlay).length).toBeGreaterThanOrEqual(1);
    expect(Object.keys(overlay).length).toBeLessThan(SECTIONS.length);
    const changed = entries(overlay);
    expect(changed.length).toBeLessThanOrEqual(5);
    for (const [path, text] of changed) {
      // Relies on section and key names without a dot, since only the first two parts are used.
      const [section, key] = path.split('.');
      expect(Object.keys(base[section] ?? {}), path).toContain(key);
      expect(text, path).toBeTypeOf('string');
      // An override equal to the default text would change nothing, so it counts as a failure.
      expect(text, path).not.toBe(base[section][key]);
    }
  });

  // Covers unknown languages, wrong case, a missing or different extension, and names that every
  // object inherits, such as "constructor". DEMO01 has an overlay in English only, so its de.json
  // is a 404 although German has a default document.
  it.each([
    '/api/lang/DEFAULT/fr.json',
    '/api/lang/DEFAULT/EN.json',
    '/api/lang/DEFAULT/en',
    '/api/lang/DEFAULT/en.txt',
    '/api/lang/DEFAULT/constructor.json',
    '/api/lang/DEFAULT/',
    '/api/lang/DEMO01/de.json',
    '/api/lang/DEMO01/fr.json',
    '/api/lang/Tq4wNe/hasOwnProperty.json',
    '/api/lang/tq4wne/en.json',
    '/api/lang/nobody/en.json',
    '/api/lang/constructor/en.json',
    '/api/lang/__proto__/en.json',
  ])('%s is a JSON 404', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });
});
