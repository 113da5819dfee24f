/*
 * Checks where the screen texts come from: the server on a first start, the database on later
 * ones, English when the server lacks the language, and an error when there is nothing to show.
 * Each test calls start() for a new set of services, then init(), and looks at the text sections,
 * the stored document or the paths the demo server recorded. Since init() returns before the
 * database write is done, tests that expect stored texts poll for them with vi.waitFor. Faults are
 * added after start(), because start() resets the demo server.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { DE_TEXTS, EN_TEXTS } from '../../../../server/lang-texts.js';
import type { Environment } from '../../../environments/environment.model';
import { ENVIRONMENT } from '../../../environments/environment.token';
import {
  addFault,
  demoEnvironment,
  recordedRequests,
  resetDemoServer,
} from '../../../testing/demo-server';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import type { LanguageDocument } from '../../model/language-document';
import { ConfigService } from '../config/config.service';
import { StorageService } from '../storage/storage.service';
import { LanguageService, TEXTS_UNAVAILABLE } from './language.service';

describe('LanguageService against the demo server', () => {
  let platform: TestPlatform;
  let storage: StorageService;

  beforeEach(async () => {
    await resetDemoServer();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Made once per test and handed to each start(), so a second start in the same test runs on
    // the same platform doubles, while the next test gets new ones.
    platform = createTestPlatform();
  });

  /** A start: database and configuration up, the app language set. */
  async function start(lang: string, env: Partial<Environment> = {}): Promise<LanguageService> {
    // Drops the services of an earlier start, so the texts they held in memory cannot stand in for
    // stored ones.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        provideHttpClient(),
        { provide: ENVIRONMENT, useValue: demoEnvironment(env) },
      ],
    });
    storage = TestBed.inject(StorageService);
    await storage.init();
    const config = TestBed.inject(ConfigService);
    await config.init();
    config.setLang(lang);
    // Comes after the set-up, so that textRequests() sees only what happens from here on, not the
    // requests of an earlier start in the same test.
    await resetDemoServer();
    return TestBed.inject(LanguageService);
  }

  // Keeps the recorded order, so toEqual checks the sequence of the requests as well as their
  // number.
  const textRequests = async () => (await recordedRequests('/api/lang/')).map((r) => r.path);

  it('loads the default texts with the account overlay and stores them', async () => {
    const texts = await start('de', { account: 'Tq4wNe' });
    await texts.init();
    expect(texts.content['noNetworkAvailable']).toBe(DE_TEXTS.content.noNetworkAvailable);
    expect(texts.navigation['bundles']).toBe('Meine Alpentouren');
    expect(texts.control['ok']).toBe(DE_TEXTS.control.ok);
    // The overlay is asked for second and merged over the defaults: it replaces
    // navigation.bundles, while noNetworkAvailable and control.ok keep their default wording.
    expect(await textRequests()).toEqual(['/api/lang/DEFAULT/de.json', '/api/lang/Tq4wNe/de.json']);
    await vi.waitFor(async () => expect(await storage.loadLanguage('de')).toBeTruthy());
    const stored = (await storage.loadLanguage('de')) as LanguageDocument;
    expect(stored.navigation['bundles']).toBe('Meine Alpentouren');
    expect(stored.updateTime).toBeGreaterThan(0);
  });

  it.each([
    ['online', []],
    ['offline', [{ path: '*', drop: true }]],
  ])(
    'asks the server no more once the texts of a language are stored, %s',
    async (_name, faults) => {
      const first = await start('en');
      await first.init();
      // The second start must not begin before this write is done, or it would find nothing stored
      // and ask the server again.
      await vi.waitFor(async () => expect(await storage.loadLanguage('en')).toBeTruthy());
      // The next run knows the server's address, so a request it made would be seen.
      const again = await start('en');
      for (const fault of faults) await addFault(fault);
      await again.init();
      expect(again.content['noNetworkAvailable']).toBe(EN_TEXTS.content.noNetworkAvailable);
      expect(await textRequests()).toEqual([]);
    },
  );

  it.each([
    ['with an overlay', 'Tq4wNe', 'Votre circuit avec'],
    ['without an overlay', 'DEMO01', EN_TEXTS.content.home_tripIsOperatedBy],
  ])(
    'falls back to English for a language the server lacks, %s',
    async (_name, account, operatedBy) => {
      const texts = await start('fr', { account });
      await texts.init();
      // The overlay is still asked for in French after the defaults fell back to English. With
      // account Tq4wNe the two mix: this text is French, the next one English.
      expect(texts.content['home_tripIsOperatedBy']).toBe(operatedBy);
      expect(texts.content['noNetworkAvailable']).toBe(EN_TEXTS.content.noNetworkAvailable);
      expect(await textRequests()).toEqual([
        '/api/lang/DEFAULT/fr.json',
        '/api/lang/DEFAULT/en.json',
        `/api/lang/${account}/fr.json`,
      ]);
      // Stored under the app language, as shown: the next start needs no server.
      await vi.waitFor(async () =>
        expect(await storage.loadLanguage('fr')).toMatchObject({ content: texts.content }),
      );
    },
  );

  it('uses the default texts alone when the overlay fails', async () => {
    const texts = await start('en', { account: 'DEMO01' });
    // This error is caught inside load(), when the default document is already there, so init()
    // still resolves.
    await addFault({ path: '/api/lang/DEMO01/*', status: 500 });
    await texts.init();
    expect(texts.control['loadBundle']).toBe(EN_TEXTS.control.loadBundle);
  });

  it.each([
    ['offline', [{ path: '*', drop: true }]],
    ['both default documents failing', [{ path: '/api/lang/DEFAULT/*', status: 500 }]],
    [
      'an HTML page in place of the texts',
      [{ path: '/api/lang/DEFAULT/*', body: 'non-json' as const }],
    ],
  ])('fails with the message for the traveller when %s at a first start', async (_name, faults) => {
    const texts = await start('en');
    // With English as the app language, the fallback asks for the same document a second time, so
    // one fault on the DEFAULT path defeats both tries.
    for (const fault of faults) await addFault(fault);
    await expect(texts.init()).rejects.toThrow(TEXTS_UNAVAILABLE);
    // load() rejected before save() was reached, so the failed start leaves nothing behind that a
    // later one would take for texts.
    expect(await storage.loadLanguage('en')).toBeUndefined();
  });

  it('merges a guidebook’s own texts section by section', async () => {
    const texts = await start('en');
    await texts.init();
    // A copy, because add() changes the sections in place; comparing with the live object would
    // prove nothing.
    const navigation = { ...texts.navigation };
    texts.add({ content: { weatherAlert: 'Storm warning for the pass' } });
    expect(texts.content['weatherAlert']).toBe('Storm warning for the pass');
    expect(texts.content['noNetworkAvailable']).toBe(EN_TEXTS.content.noNetworkAvailable);
    expect(texts.navigation).toEqual(navigation);
    texts.add(undefined);
    // A section that is null is passed over, just like a missing document.
    texts.add({ control: null as unknown as Record<string, string> });
    expect(texts.navigation).toEqual(navigation);
    // Nothing of it is stored: the next start begins from the app texts alone.
    await vi.waitFor(async () => expect(await storage.loadLanguage('en')).toBeTruthy());
    expect(((await storage.loadLanguage('en')) as LanguageDocument).content['weatherAlert']).toBe(
      EN_TEXTS.content.weatherAlert,
    );
  });
});
