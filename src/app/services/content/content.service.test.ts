/*
 * Checks the two requests behind an ad hoc route: one posts the user's position and gets back a
 * link in `message`, the other fetches the route record for a link. Each call takes a key as its
 * last argument, and a fixed value in the environment overrides it. Behaviour particular to one
 * request is tested first; the rules for key, timeout and failures then run over both through a
 * shared table. Angular's HTTP testing controller holds each request until the test answers it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Environment } from '../../../environments/environment.model';
import { environment } from '../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { createTestPlatform } from '../../../testing/platform-doubles';
import type { GeoAsset } from '../../model/geo-asset';
import { ConfigService } from '../config/config.service';
import { LoggingService } from '../logging/logging.service';
import { ADHOC_REQUEST_TIMEOUT_MS, ContentRequestError, ContentService } from './content.service';

const KEY = 'bk-7f3a9c21';
const ADHOC_URL = '/api/adhoc-route';
const ROUTE_URL = '/api/routes/{route}';

/**
 * A walking route by default, which is why the posted query expects `hike`. The link is the part
 * both requests depend on.
 */
function route(fields: Partial<GeoAsset> = {}): GeoAsset {
  return { link: 'alpine-route-3', geoType: 2, activityCategory: 'WALKING', ...fields };
}

describe('ContentService', () => {
  let service: ContentService;
  let http: HttpTestingController;
  let logging: LoggingService;

  // Run before each test with the default environment, and again inside a test that needs other
  // values; the second run replaces the service and the HTTP controller together, so they still
  // fit each other.
  function start(env: Partial<Environment> = {}) {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...createTestPlatform().providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: { ...environment, ...env } },
      ],
    });
    const config = TestBed.inject(ConfigService);
    config.connection = { urlAdhocRoute: ADHOC_URL, urlRoute: ROUTE_URL };
    config.setLang('de');
    logging = TestBed.inject(LoggingService);
    service = TestBed.inject(ContentService);
    http = TestBed.inject(HttpTestingController);
  }

  const adhoc = () => http.expectOne((request) => request.url === ADHOC_URL);
  // Matches by prefix, because the link has already been filled into the address.
  const routeRequest = () => http.expectOne((request) => request.url.startsWith('/api/routes/'));

  beforeEach(() => start());

  // The timeout test switches to fake timers, and restoring them here works even when that test
  // fails halfway.
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  describe('createAdHocRoute', () => {
    it('posts the position with the query in its order and the key, and gives the reply', async () => {
      const reply = service.createAdHocRoute(47.2651, 11.3932, route(), 'KVTM', KEY);
      const request = adhoc();
      expect(request.request.method).toBe('POST');
      // The comparison is on the whole text, so order and names both count. Note that the language
      // goes out as `lan` here, but as `lang` when a route is fetched.
      expect(request.request.urlWithParams).toBe(
        `${ADHOC_URL}?routingtype=hike&lan=de&oid=KVTM&link=alpine-route-3`,
      );
      expect(request.request.body).toEqual({ from: { lat: 47.2651, lng: 11.3932 } });
      expect(request.request.headers.get('Authorization')).toBe(KEY);
      request.flush({ message: 'adhoc-5531' });
      await expect(reply).resolves.toEqual({ message: 'adhoc-5531' });
    });

    // Only the exact value `WALKING` gives `hike`. A missing category and the lower-case `walking`
    // both fall to `bike`, so the comparison must stay case-sensitive.
    it.each([
      ['WALKING', 'hike'],
      ['CYCLING', 'bike'],
      [undefined, 'bike'],
      ['walking', 'bike'],
    ])('asks for routing type %s → %s', async (activityCategory, routingtype) => {
      const reply = service.createAdHocRoute(47, 11, route({ activityCategory }), 'KVTM', KEY);
      const request = adhoc();
      expect(request.request.params.get('routingtype')).toBe(routingtype);
      request.flush({ message: 'adhoc-1' });
      await reply;
    });

    // All of these come with status 200, so the service has to check the body: it must be an
    // object whose `message` is a non-empty string. Otherwise the caller would go on to fetch a
    // route without a usable link.
    it.each<[string, unknown]>([
      ['an empty body', ''],
      ['no message', { link: 'adhoc-1' }],
      ['a message that is not text', { message: 17 }],
      ['an empty message', { message: '' }],
      ['a list', [{ message: 'adhoc-1' }]],
    ])('fails on a reply with %s', async (_name, body) => {
      const reply = service.createAdHocRoute(47, 11, route(), 'KVTM', KEY);
      // The cast just satisfies the parameter type; the rows also pass objects and lists.
      adhoc().flush(body as string);
      await expect(reply).rejects.toThrow(/route link/);
    });
  });

  describe('getRouteByLink', () => {
    it('gets the route with its link as one path segment, the language and the key', async () => {
      const fetched = { ...route(), link: 'adhoc/55 31?x' };
      const reply = service.getRouteByLink('adhoc/55 31?x', KEY);
      const request = routeRequest();
      expect(request.request.method).toBe('GET');
      // Slash, space and question mark become `%2F`, `%20` and `%3F`. Unencoded, the question mark
      // would end the path and turn the rest of the link into a query.
      expect(request.request.urlWithParams).toBe('/api/routes/adhoc%2F55%2031%3Fx?lang=de');
      expect(request.request.headers.get('Authorization')).toBe(KEY);
      request.flush(fetched);
      await expect(reply).resolves.toEqual(fetched);
    });

    // A record counts as a route when it is an object with a text `link`; the third row has a name
    // and still fails.
    it.each<[string, unknown]>([
      ['an empty body', ''],
      ['a list', [route()]],
      ['no link', { name: 'Way to the route' }],
      ['a link that is not text', { link: 5531 }],
    ])('fails on a reply with %s', async (_name, body) => {
      const reply = service.getRouteByLink('adhoc-5531', KEY);
      routeRequest().flush(body as string);
      await expect(reply).rejects.toThrow(/Not a route record/);
    });
  });

  // Both requests, for the cases they share.
  const operations: [string, (s: ContentService, key: string) => Promise<unknown>][] = [
    ['createAdHocRoute', (s, key) => s.createAdHocRoute(47, 11, route(), 'KVTM', key)],
    ['getRouteByLink', (s, key) => s.getRouteByLink('adhoc-1', key)],
  ];
  // Picks the matcher for the operation under test, so the shared cases need not know which
  // address is called.
  const pending = (name: string) => (name === 'createAdHocRoute' ? adhoc() : routeRequest());
  // A reply that passes the operation's own check, so a shared case cannot fail on the shape of
  // the body.
  const good = (name: string) => (name === 'createAdHocRoute' ? { message: 'adhoc-1' } : route());

  describe.each(operations)('%s', (name, call) => {
    // Columns: test name, fixed value of the edition, key passed by the caller, and the header
    // expected. With a null value and an empty key the header is left out altogether, not sent
    // empty.
    it.each<[string, string | null, string, string | null]>([
      ['the booking key without a fixed value', null, KEY, KEY],
      ["the edition's fixed value over the key", 'fixed-api-key', KEY, 'fixed-api-key'],
      ['no header without either', null, '', null],
    ])('sends %s', async (_name, apiKey, key, sent) => {
      // The fixed value belongs to the environment, so the injector has to be rebuilt before the
      // call.
      start({ apiKey });
      const reply = call(service, key);
      const request = pending(name);
      expect(request.request.headers.get('Authorization')).toBe(sent);
      request.flush(good(name));
      await reply;
    });

    it(`gives up after ${ADHOC_REQUEST_TIMEOUT_MS} ms`, async () => {
      // Must come before the call, or the timeout would be set on the real clock and advancing the
      // fake one would have no effect.
      vi.useFakeTimers();
      const reply = call(service, KEY);
      // The expectation is attached before time moves on, so the rejection has a handler when it
      // occurs and is not reported as unhandled.
      const settled = expect(reply).rejects.toThrow(/timed out/);
      const request = pending(name);
      // Tests both sides of the limit: one millisecond short the request is still open, and the
      // last millisecond rejects the call and cancels the request, so it does not go on in the
      // background.
      await vi.advanceTimersByTimeAsync(ADHOC_REQUEST_TIMEOUT_MS - 1);
      expect(request.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await settled;
      expect(request.cancelled).toBe(true);
    });

    it('fails with the status and message of an HTTP failure, never the key, and logs nothing', async () => {
      const logError = vi.spyOn(logging, 'logError');
      const reply = call(service, KEY);
      // A proxy that echoes the header it was sent, in its status text and its page.
      pending(name).flush(`<h1>Bad gateway for ${KEY}</h1>`, {
        status: 502,
        statusText: `Bad Gateway (${KEY})`,
      });
      // Turns the rejection into a value, because several of its properties are checked one after
      // another.
      const error = (await reply.catch((e: unknown) => e)) as ContentRequestError;
      expect(error).toBeInstanceOf(ContentRequestError);
      expect(error.status).toBe(502);
      // The status text stays in the message, but without the key the proxy put into it.
      expect(error.message).toContain('502 Bad Gateway');
      // Covers the ways an error commonly reaches a log: its message, its text form, its
      // serialised fields and its stack, which usually repeats the message.
      for (const text of [error.message, String(error), JSON.stringify(error), error.stack])
        expect(text).not.toContain(KEY);
      expect(logError).not.toHaveBeenCalled();
    });

    it('fails with status 0 when no reply comes', async () => {
      const reply = call(service, KEY);
      // A network failure has no HTTP status; 0 lets the caller tell it from a reply such as the
      // 502 above.
      pending(name).error(new ProgressEvent('error'));
      await expect(reply).rejects.toMatchObject({ name: 'ContentRequestError', status: 0 });
    });
  });
});
