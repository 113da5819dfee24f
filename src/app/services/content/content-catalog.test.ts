/*
 * Checks how the content service loads guidebook lists by tag, filters and caches them, and how it
 * fetches the parts of a guidebook preview. Replies come from Angular's HTTP testing controller,
 * so a test starts a call, takes the pending request, answers it and only then awaits the result.
 * The list and preview calls differ on failure: a list failure is logged and turned into a text
 * for the user, while a preview failure goes to the caller unlogged. Cached lists are checked
 * directly in the in-memory key-value store.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Environment } from '../../../environments/environment.model';
import { environment } from '../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { createTestPlatform, type MemoryKeyValueStore } from '../../../testing/platform-doubles';
import type { CatalogGuidebook } from '../../model/catalog-guidebook';
import { ConfigService } from '../config/config.service';
import { LanguageService } from '../language/language.service';
import { LoggingService } from '../logging/logging.service';
import { ContentRequestError, ContentService, NoCachedGuidebooks } from './content.service';

/**
 * Expected as the `Authorization` value of the requests, and searched for in the log calls, where
 * it must not appear.
 */
const API_KEY = 'catalogue-key-5521';
const LIST_URL = '/api/accounts/{account}/guidebooks';
const NO_CONNECTION = 'Keine Verbindung zum Server.';

/**
 * The defaults pass the service's filter, so a test overrides just the field whose effect it
 * checks.
 */
function entry(fields: Partial<CatalogGuidebook> = {}): CatalogGuidebook {
  return {
    id: 'cg-1',
    link: 'lake-loop',
    name: 'Lake loop',
    image: 'https://img.example/lake.jpg',
    status: 'APPROVED',
    enabled: true,
    ...fields,
  };
}

describe('ContentService catalogue', () => {
  let service: ContentService;
  let http: HttpTestingController;
  let store: MemoryKeyValueStore;
  let logging: LoggingService;

  // Rebuilds the injector and refreshes the shared variables, so service, store and HTTP
  // controller belong to the same instance. The addresses are set on the configuration directly;
  // `init` is not called, so no configuration request gets in the way of the expected ones.
  function start(env: Partial<Environment> = {}) {
    TestBed.resetTestingModule();
    const platform = createTestPlatform();
    store = platform.keyValue;
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: ENVIRONMENT,
          useValue: {
            ...environment,
            type: 'OPENCONTENT',
            account: 'OPEN 01',
            apiKey: API_KEY,
            ...env,
          },
        },
      ],
    });
    const config = TestBed.inject(ConfigService);
    config.connection = {
      urlGuidebooks: LIST_URL,
      urlBundleMeta2: '/api/guidebooks/{guidebook}/metadata',
      urlCategory: '/api/guidebooks/{guidebook}/categories',
      urlRoutes: '/api/guidebooks/{guidebook}/routes',
    };
    config.setLang('de');
    // The text that a failed list load must carry, so the tests can tell the translated message
    // from a technical one.
    TestBed.inject(LanguageService).content = { noConnectionWarnung: NO_CONNECTION };
    logging = TestBed.inject(LoggingService);
    service = TestBed.inject(ContentService);
    http = TestBed.inject(HttpTestingController);
  }

  // One key per tag, which is what lets one list fail or change without touching another.
  const cacheKey = (tag: string) => `com.quelmarin.pimlo.guidebooks.${tag}`;
  // Matches on the address without its query, so it serves any tag. It throws when more than one
  // list request is open; the test with two tags uses `match` for that reason.
  const listRequest = () => http.expectOne((r) => r.url.startsWith('/api/accounts/'));

  beforeEach(() => start());
  // Fails a test that leaves a request unanswered, which also catches requests the test did not
  // expect.
  afterEach(() => http.verify());

  describe('loadGuidebooks', () => {
    it("asks for the tag's list of the account with the language and the edition's key", async () => {
      const reply = service.loadGuidebooks('HgL7q2');
      const request = listRequest();
      // The space in the account `OPEN 01` becomes `%20`, which shows that the placeholder is
      // filled with an encoded value.
      expect(request.request.urlWithParams).toBe(
        '/api/accounts/OPEN%2001/guidebooks?lang=de&tags=HgL7q2',
      );
      expect(request.request.headers.get('Authorization')).toBe(API_KEY);
      request.flush([entry()]);
      await expect(reply).resolves.toEqual([entry()]);
    });

    // Of the twelve values three survive: `c` with 1, `d` with '1' and `h` with true. The text
    // 'true', 0 and undefined do not count as enabled, the status is compared with its case, and
    // an entry with an empty link is dropped as well. Values that are no objects must be skipped
    // without failing the whole list.
    it('keeps only approved and enabled entries, in reply order, and caches what it kept', async () => {
      const sent = [
        entry({ id: 'a', enabled: false }),
        entry({ id: 'b', status: 'DRAFT' }),
        entry({ id: 'c', enabled: 1 }),
        entry({ id: 'd', enabled: '1' }),
        entry({ id: 'e', enabled: 'true' }),
        entry({ id: 'f', enabled: 0 }),
        entry({ id: 'g', status: 'approved' }),
        entry({ id: 'h' }),
        entry({ id: 'i', enabled: undefined }),
        'not an entry',
        null,
        entry({ id: 'j', link: '' }),
      ];
      const reply = service.loadGuidebooks('Sl9pX3');
      listRequest().flush(sent);
      const kept = await reply;
      expect(kept.map((e) => e.id)).toEqual(['c', 'd', 'h']);
      // The cache holds the filtered list and not the raw reply, so a later start shows the same
      // entries.
      expect(JSON.parse(store.getItem(cacheKey('Sl9pX3'))!)).toEqual(kept);
      await expect(service.getCachedGuidebooks('Sl9pX3')).resolves.toEqual(kept);
    });

    it('caches an empty list too, so the group stays hidden from then on', async () => {
      // An older list is in place, so the empty result proves that the reply replaced it. An empty
      // cached list resolves to `[]`, unlike a missing one, which rejects.
      store.setItem(cacheKey('Th9bS5'), JSON.stringify([entry()]));
      const reply = service.loadGuidebooks('Th9bS5');
      listRequest().flush([]);
      await expect(reply).resolves.toEqual([]);
      await expect(service.getCachedGuidebooks('Th9bS5')).resolves.toEqual([]);
    });

    // The first two rows fail as HTTP errors. The other three are answered with status 200 and
    // fail because the body is not a list, so a success status alone must not overwrite the cache.
    it.each<[string, (request: ReturnType<typeof listRequest>) => void]>([
      ['a server error', (r) => r.flush('busy', { status: 503, statusText: 'Unavailable' })],
      ['no reply', (r) => r.error(new ProgressEvent('error'))],
      ['a reply that is not a list', (r) => r.flush({ guidebooks: [entry()] })],
      ['an HTML page', (r) => r.flush('<html>portal</html>')],
      ['an empty body', (r) => r.flush('')],
    ])(
      'on %s: logs with the account, fails with the no-connection text, keeps the cache',
      async (_name, answer) => {
        const cached = JSON.stringify([entry({ id: 'old' })]);
        store.setItem(cacheKey('Nw4tR8'), cached);
        const logError = vi.spyOn(logging, 'logError');
        const reply = service.loadGuidebooks('Nw4tR8');
        answer(listRequest());
        await expect(reply).rejects.toThrow(NO_CONNECTION);
        expect(logError).toHaveBeenCalledWith(
          'Cannot load guidebooks of account OPEN 01',
          expect.any(String),
        );
        // The log entry names the account, but the key sent with the request must not end up in
        // it.
        expect(JSON.stringify(logError.mock.calls)).not.toContain(API_KEY);
        // Compared as raw text, so even a rewrite of the same entries in another form would show.
        expect(store.getItem(cacheKey('Nw4tR8'))).toBe(cached);
      },
    );

    it('keeps the tags apart: a failure of one leaves the other cached', async () => {
      const first = service.loadGuidebooks('Nw4tR8');
      const second = service.loadGuidebooks('Sh2mK5');
      // Both requests are open at once and differ only in their query. `match` returns them in the
      // order they were made, so `a` belongs to `Nw4tR8` and `b` to `Sh2mK5`.
      const [a, b] = http.match((r) => r.url.startsWith('/api/accounts/'));
      a.flush([entry({ id: 'north' })]);
      b.flush('down', { status: 500, statusText: 'Server Error' });
      await first;
      await expect(second).rejects.toThrow(NO_CONNECTION);
      expect(JSON.parse(store.getItem(cacheKey('Nw4tR8'))!)).toEqual([entry({ id: 'north' })]);
      expect(store.getItem(cacheKey('Sh2mK5'))).toBeNull();
    });

    it('still gives the list when the store refuses to keep it', async () => {
      // Makes the store refuse the write. Caching is secondary here: the failure is logged, and
      // the caller still gets the list.
      store.full = true;
      const logError = vi.spyOn(logging, 'logError');
      const reply = service.loadGuidebooks('HgL7q2');
      listRequest().flush([entry()]);
      await expect(reply).resolves.toEqual([entry()]);
      expect(logError).toHaveBeenCalledWith(expect.stringContaining('not kept'));
    });
  });

  describe('getCachedGuidebooks', () => {
    // A null in the second column means that nothing is stored. The last two rows are valid JSON
    // and parse without error, so the check for a list has to come after parsing.
    it.each<[string, string | null]>([
      ['nothing kept', null],
      ['a value that is not JSON', '[{"id":'],
      ['a JSON value that is not a list', '{"id":"cg-1"}'],
      ['a JSON null', 'null'],
    ])('fails quietly on %s', async (_name, value) => {
      if (value !== null) store.setItem(cacheKey('HgL7q2'), value);
      await expect(service.getCachedGuidebooks('HgL7q2')).rejects.toBeInstanceOf(
        NoCachedGuidebooks,
      );
    });

    // The cache is filtered on reading too. The number and the object without a link go, the
    // complete entry stays, and the call does not fail because of its neighbours.
    it('drops kept values that could not make a card', async () => {
      store.setItem(cacheKey('HgL7q2'), JSON.stringify([entry(), 7, { name: 'no link' }]));
      await expect(service.getCachedGuidebooks('HgL7q2')).resolves.toEqual([entry()]);
    });
  });

  describe('preview requests', () => {
    // Each row holds the method name, the call, the last path segment and a reply of the right
    // shape. Metadata is an object and the other two are lists, a difference the wrong-shape check
    // relies on.
    const calls: [string, (s: ContentService) => Promise<unknown>, string, object][] = [
      [
        'loadGuidebookMetadata',
        (s) => s.loadGuidebookMetadata('lake/loop'),
        'metadata',
        { id: 'md-1' },
      ],
      ['loadGuidebookCategories', (s) => s.loadGuidebookCategories('lake/loop'), 'categories', []],
      ['loadGuidebookRoutes', (s) => s.loadGuidebookRoutes('lake/loop'), 'routes', []],
    ];

    describe.each(calls)('%s', (_name, call, path, good) => {
      it('asks with the link as one segment, the language and the key, and gives the reply', async () => {
        const reply = call(service);
        // The slash in `lake/loop` is sent as `%2F`; left as it is, it would split the link into
        // two path segments and address something else.
        const request = http.expectOne(`/api/guidebooks/lake%2Floop/${path}?lang=de`);
        expect(request.request.headers.get('Authorization')).toBe(API_KEY);
        request.flush(good);
        await expect(reply).resolves.toEqual(good);
      });

      it('hands an HTTP failure on unlogged, and a reply of the wrong shape fails', async () => {
        const logError = vi.spyOn(logging, 'logError');
        const failed = call(service);
        http
          .expectOne(`/api/guidebooks/lake%2Floop/${path}?lang=de`)
          .flush('gone', { status: 404, statusText: 'Not Found' });
        // The caller gets the status and can decide for itself what to show.
        await expect(failed).rejects.toMatchObject({ name: 'ContentRequestError', status: 404 });
        expect(logError).not.toHaveBeenCalled();

        const wrong = call(service);
        // Turns the expected shape around: an object where a list is due, and a list where an
        // object is due.
        http
          .expectOne(`/api/guidebooks/lake%2Floop/${path}?lang=de`)
          .flush(Array.isArray(good) ? { list: good } : [good]);
        await expect(wrong).rejects.toThrow(/^Not a /);
      });
    });

    it('fails without an address when the configuration names none', async () => {
      // An empty connection section leaves the address undefined. The call must reject before
      // sending, since a request would be left open and fail the `verify` after the test.
      TestBed.inject(ConfigService).connection = {};
      await expect(service.loadGuidebookRoutes('lake-loop')).rejects.toBeInstanceOf(
        ContentRequestError,
      );
    });
  });
});
