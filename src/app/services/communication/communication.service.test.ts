/*
 * Runs CommunicationService over real HTTP against the demo server and compares what the server
 * recorded, what the service answered and what ended up in the key-value store. Before each test
 * the server is reset first and the injector is then built anew, so request counts start at zero
 * and faults set by one test do not reach the next. Plain sends reject to their caller on failure,
 * while contest entries and inbox fetches turn failures into an answer. The inbox tests follow one
 * path: authorisation, message list, merge with the stored list, store.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { FaultSettings, RecordedRequest } from '../../../../server/app';
import { REFUSED_BOOKING } from '../../../../server/bookings';
import { releaseMessages } from '../../../../server/exchange';
import { generateTrips, type SampleTrip } from '../../../../server/sample-trips';
import type { Environment } from '../../../environments/environment.model';
import { ENVIRONMENT } from '../../../environments/environment.token';
import {
  addFault,
  demoEnvironment,
  holdRequests,
  recordedRequests as allRecordedRequests,
  resetDemoServer,
} from '../../../testing/demo-server';
import { FakeOverlays } from '../../../testing/overlay-doubles';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { createGuidebook, type Guidebook } from '../../model/guidebook';
import { ConfigService } from '../config/config.service';
import { LoggingService } from '../logging/logging.service';
import { NetworkService } from '../network/network.service';
import { PermissionsService } from '../permissions/permissions.service';
import {
  CONTEST_FAILED,
  CommunicationService,
  MESSAGES_NOT_AUTHORIZED,
  type InboxMessage,
} from './communication.service';

/** What the app sent, without the browser's CORS preflights. */
async function recordedRequests(path: string): Promise<RecordedRequest[]> {
  // Preflights have to go, since the tests count requests and pick them by position; one extra
  // OPTIONS entry would break both.
  return (await allRecordedRequests(path)).filter((request) => request.method !== 'OPTIONS');
}

describe('CommunicationService against the demo server', () => {
  let platform: TestPlatform;
  let service: CommunicationService;
  let config: ConfigService;
  let logging: LoggingService;
  let logError: ReturnType<typeof vi.spyOn>;
  // Built while the tests are being collected. If no trip had this id, find would give undefined
  // and the next line would throw before a single test ran.
  const alpine: SampleTrip = generateTrips(new Date()).find((t) => t.id === 'alpine-main')!;
  const release = alpine.authorisation.release!;

  // beforeEach has already built an injector when a test calls this again for another system or
  // environment. TestBed refuses new providers once something was injected, so the reset has to
  // come first. The tests read platform, config, logging and service from the outer variables,
  // which then point at the new set.
  async function start(os: 'android' | 'web' = 'android', env: Partial<Environment> = {}) {
    TestBed.resetTestingModule();
    platform = createTestPlatform();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...new FakeOverlays().providers,
        provideHttpClient(),
        { provide: ENVIRONMENT, useValue: demoEnvironment(env) },
      ],
    });
    config = TestBed.inject(ConfigService);
    config.setOs(os);
    config.setLang('en');
    config.setDeviceId('device-7');
    await config.init();
    logging = TestBed.inject(LoggingService);
    // The spy sits on the instance that the service gets from the same injector. It records the
    // calls and keeps expected failures out of the test output.
    logError = vi.spyOn(logging, 'logError').mockImplementation(() => undefined);
    service = TestBed.inject(CommunicationService);
  }

  // Passing null gives a guidebook with no release property at all. Passing undefined would not do
  // that, because it brings in the default release link.
  function guidebook(releaseLink: string | null = release): Guidebook {
    return {
      ...createGuidebook(alpine.link),
      metadata: {
        link: alpine.link,
        operator: alpine.booking.operator,
        downloadCode: alpine.booking.code,
      },
      ...(releaseLink === null ? {} : { release: { link: releaseLink } }),
    };
  }

  // Fails on zero and on two matching requests, so each use also proves that nothing was sent
  // twice. The path may be just the beginning of the address, as with '/api/auth/'.
  const only = async (path: string): Promise<RecordedRequest> => {
    const list = await recordedRequests(path);
    expect(list).toHaveLength(1);
    return list[0];
  };

  beforeEach(async () => {
    await resetDemoServer();
    await start();
  });

  describe('sends', () => {
    // toEqual ignores the order of an object's keys; comparing the key names as an array pins down
    // their order in the sent JSON as well.
    const fields = (request: RecordedRequest) => Object.keys(request.body as object);

    it('posts geo-asset feedback with the communication key and null coordinates without a position', async () => {
      await service.sendGeoassetFeedback(
        'Bridge out',
        alpine.link,
        'route-1',
        'KAMM4821',
        { lat: 47.1, lng: 11.2 },
        alpine.booking.key,
      );
      await service.sendGeoassetFeedback(
        'No fix',
        alpine.link,
        'poi-2',
        'KAMM4821',
        { lat: null, lng: undefined },
        alpine.booking.key,
      );
      const [first, second] = await recordedRequests('/api/feedback/geodata');
      expect(first.headers['authorization']).toBe(alpine.booking.key);
      expect(first.headers['content-type']).toContain('application/json');
      expect(fields(first)).toEqual(['message', 'bundle', 'geodata', 'code', 'lat', 'lng']);
      expect(first.body).toEqual({
        message: 'Bridge out',
        bundle: alpine.link,
        geodata: 'route-1',
        code: 'KAMM4821',
        lat: 47.1,
        lng: 11.2,
      });
      // JSON leaves out a property that is undefined, so the missing lng arrives as null only
      // because the service converts it before sending.
      expect(second.body).toMatchObject({ geodata: 'poi-2', lat: null, lng: null });
    });

    // An empty key and a missing one must behave alike. The server answers 401 to both, and that
    // refusal has to reach the caller as a rejection instead of being swallowed.
    it.each([[''], [undefined]])(
      'sends no Authorization header for a key %j, and rejects the refusal',
      async (key) => {
        await expect(
          service.sendGeoassetFeedback(
            'm',
            alpine.link,
            'route-1',
            'KAMM4821',
            { lat: 1, lng: 2 },
            key,
          ),
        ).rejects.toMatchObject({ status: 401 });
        // An Authorization header with an empty value would still count as a property, so this
        // demands that the header is absent altogether. It also shows that the request was sent in
        // spite of the missing key.
        expect((await only('/api/feedback/geodata')).headers).not.toHaveProperty('authorization');
      },
    );

    it('sends support with the log info and without permissions, on a device', async () => {
      // The entry added here comes back as detail.i in the body below. With no entry, i is an
      // empty object, as the rating test shows.
      logging.addLoggingInfo('booking', 'KAMM4821');
      await service.sendSupportRequest(
        'alpenwelt',
        alpine.link,
        'me@example.org',
        'Help<br>ready: yes',
      );
      const support = await only('/api/feedback/support');
      expect(support.headers).not.toHaveProperty('authorization');
      expect(fields(support)).toEqual(['oid', 'guidebook', 'email', 'message', 'detail']);
      expect(support.body).toEqual({
        oid: 'alpenwelt',
        guidebook: alpine.link,
        email: 'me@example.org',
        message: 'Help<br>ready: yes',
        detail: { a: 'pimlo', l: 'en', i: { booking: 'KAMM4821' } },
      });
    });

    it.each<[string, 'android' | 'web']>([
      ['with the permissions on a device', 'android'],
      ['with permissions null off a device', 'web'],
    ])('sends a rating %s, and no log info as {}', async (_name, os) => {
      // Replaces the setup from beforeEach, since the system is set before the service is created.
      // The notification switch must follow this call, because start makes a new platform.
      await start(os);
      platform.notifications.enabled = false;
      await service.sendRatingFeedback('alpenwelt', alpine.link, 'me@example.org', 'Great');
      const rating = await only('/api/feedback/apprating');
      expect(rating.headers).not.toHaveProperty('authorization');
      expect(fields(rating)).toEqual(['oid', 'guidebook', 'email', 'message', 'detail']);
      // The location state is asked from the same service instead of being written out, so it
      // follows whatever the platform double reports. The notification value is the false set
      // above. On the web the whole field is null, not an object with empty values.
      const permissions =
        os === 'web'
          ? null
          : {
              location: await TestBed.inject(PermissionsService).getPermissionState(),
              notification: false,
            };
      expect(rating.body).toEqual({
        oid: 'alpenwelt',
        guidebook: alpine.link,
        email: 'me@example.org',
        message: 'Great',
        detail: { a: 'pimlo', l: 'en', i: {}, permissions },
      });
    });

    it('posts travel progress without a key and without the guidebook link', async () => {
      // The link in the body is the marker's, 'marker-3', not the guidebook link given as the
      // first argument. The marker's two coordinates are left out as well.
      await service.sendTravelProgress(
        alpine.link,
        { link: 'marker-3', centerlat: 1, centerlng: 2 },
        'seller-1',
        'S-77',
      );
      const request = await only('/api/progress');
      expect(request.headers).not.toHaveProperty('authorization');
      expect(fields(request)).toEqual(['operator', 'downloadCode', 'link']);
      expect(request.body).toEqual({
        operator: 'seller-1',
        downloadCode: 'S-77',
        link: 'marker-3',
      });
    });

    // Three different ways to fail. Angular reports an error status and a lost connection as
    // HttpErrorResponse, the latter with status 0 because no reply came. A reply that is not JSON
    // becomes a plain Error naming the address, which is why its message is matched by its ending.
    it.each<[string, Omit<FaultSettings, 'path'>, object]>([
      ['an error status', { status: 500 }, { name: 'HttpErrorResponse', status: 500 }],
      [
        'a page that is not JSON',
        { body: 'non-json' },
        { name: 'Error', message: expect.stringMatching(/^Not a JSON reply: .*\/support$/) },
      ],
      ['a dropped connection', { drop: true }, { name: 'HttpErrorResponse', status: 0 }],
    ])('rejects a support request answered with %s', async (_name, fault, failure) => {
      await addFault({ path: '/api/feedback/support', ...fault });
      await expect(service.sendSupportRequest('o', alpine.link, '', 'm')).rejects.toMatchObject(
        failure,
      );
      // The rejection is the only report; a caller that wants the failure in the log has to write
      // it there itself.
      expect(logError).not.toHaveBeenCalled();
    });

    it('asks the communication authorisation with no query nor header and leaves the log info alone', async () => {
      const before = logging.getLogginInfo();
      const auth = await service.checkPermission(alpine.booking.code, alpine.booking.operator);
      expect(auth).toEqual(alpine.authorisation);
      const request = await only('/api/auth/');
      expect(request.url).toBe(
        `/api/auth/${alpine.booking.operator}/${alpine.booking.code}/communication`,
      );
      expect(request.headers).not.toHaveProperty('authorization');
      expect(logging.getLogginInfo()).toEqual(before);
      // Slashes inside a code or an operator must not split the path. 'op/x' and 'A/1' become
      // op%2Fx and A%2F1, each staying one segment. Index 1 is this second request, as the first
      // is still recorded.
      await service.checkPermission('A/1', 'op/x');
      expect((await recordedRequests('/api/auth/'))[1].path).toBe(
        '/api/auth/op%2Fx/A%2F1/communication',
      );
    });
  });

  describe('contest entries', () => {
    // Both strings begin with the same characters, 'UEhPVE8', so one search in the log check below
    // finds either photo.
    const photos = [{ base64: 'UEhPVE8tT05F' }, { base64: 'UEhPVE8tVFdP' }];

    it('posts the photos in order and answers true for 200', async () => {
      expect(await service.sendPhotoContestFile(guidebook(), photos, true)).toBe(true);
      const request = await only(`/api/guidebooks/${alpine.link}/contest`);
      expect(request.headers).not.toHaveProperty('authorization');
      expect(Object.keys(request.body as object)).toEqual([
        'oid',
        'guidebook',
        'downloadCode',
        'files',
        'agreedTerms',
        'detail',
      ]);
      expect(request.body).toEqual({
        oid: alpine.booking.operator,
        guidebook: alpine.link,
        downloadCode: alpine.booking.code,
        files: photos,
        agreedTerms: true,
        detail: { a: 'pimlo', l: 'en', i: {} },
      });
    });

    // The last column tells whether an error is logged. A 201 is no failure for the HTTP client,
    // so it leaves no log entry, yet it is not the 200 that counts as accepted and the answer is
    // false.
    it.each([
      ['201', { status: 201 }, false],
      ['500', { status: 500 }, true],
      ['a dropped connection', { drop: true }, true],
    ])(
      'answers false for %s, logging only real failures and never the photos',
      async (_name, fault, logged) => {
        await addFault({ path: `/api/guidebooks/${alpine.link}/contest`, ...fault });
        expect(await service.sendPhotoContestFile(guidebook(), photos, false)).toBe(false);
        expect(logError).toHaveBeenCalledTimes(logged ? 1 : 0);
        // The whole logged call is searched as JSON, its detail argument included, and not just
        // the message text.
        if (logged) {
          expect(logError.mock.calls[0][0]).toBe(CONTEST_FAILED);
          expect(JSON.stringify(logError.mock.calls[0])).not.toContain('UEhPVE8');
        }
      },
    );
  });

  describe('inbox messages', () => {
    const server = () => releaseMessages(release);
    // Title and link are equal unless extra says otherwise, so a test that changes the title can
    // tell the stored copy of a message from the server's copy.
    const msg = (link: string, extra: Partial<InboxMessage> = {}): InboxMessage => ({
      link,
      title: link,
      body: '<p>x</p>',
      type: 'INFO',
      sendTime: 1,
      ...extra,
    });
    const all = releaseMessages(release);
    // These are the first, second and last entries of the server's list. The expectations below
    // rely on that order, so the list needs at least three messages for them to differ.
    const [newest, middle] = all;
    const oldest = all[all.length - 1];

    // Two keys could authorise the list request: the one of the booking and the apiKey of the
    // environment, which wins when present. The list is stored under the guidebook link and the
    // release link together, so another release of the same guidebook has its own entry.
    it.each<[string, Partial<Environment>, string]>([
      ['the release key', {}, alpine.booking.key],
      ['the edition key when it has one', { apiKey: 'demo-api-key-0000' }, 'demo-api-key-0000'],
    ])('stores the first fetch as received, asked with %s', async (_name, env, key) => {
      await start('android', env);
      const list = await service.getMessages(guidebook());
      expect(list).toEqual(server());
      expect(service.getLocalMessages(guidebook())).toEqual(server());
      expect((await only('/api/releases/')).headers['authorization']).toBe(key);
      expect(
        platform.keyValue.getItem(`com.quelmarin.pimlo.messages.${alpine.link}.${release}`),
      ).toBe(JSON.stringify(server()));
    });

    // Messages are matched by link. In the third row only the newest is stored, so the others are
    // new and go in front, and the stored one follows with its old title and read mark. The result
    // is not sorted again by time, and the stored copy wins over the server's.
    it.each<[string, InboxMessage[] | undefined, InboxMessage[]]>([
      ['nothing stored', undefined, server()],
      [
        'all known, one read and one deleted',
        [{ ...newest, read: true }, { ...middle, deleted: true }, ...all.slice(2)],
        [{ ...newest, read: true }, { ...middle, deleted: true }, ...all.slice(2)],
      ],
      [
        'a known message with a changed title keeps the stored one',
        [{ ...newest, title: 'Old title', read: true }],
        [...all.slice(1), { ...newest, title: 'Old title', read: true }],
      ],
      [
        'a stored message the server no longer lists stays',
        [msg('gone', { read: true })],
        [...server(), msg('gone', { read: true })],
      ],
    ])('merges with %s', async (_name, stored, expected) => {
      // Without a stored list nothing is written, so the first row tests a missing entry and not
      // an empty list.
      if (stored) service.setLocalMessages(guidebook(), stored);
      expect(await service.getMessages(guidebook())).toEqual(expected);
      // The merged list must also be written back, or new messages would be lost to later offline
      // reads.
      expect(service.getLocalMessages(guidebook())).toEqual(expected);
    });

    // Stored C, D and received A, B, C give A, B, C, D. A and B are unknown and go in front; C
    // keeps its stored title instead of 'new'; D stays although the server did not send it.
    it('puts new server messages in front in the server order', () => {
      expect(
        service.mergeMessages(
          [msg('C'), msg('D')],
          [msg('A'), msg('B'), msg('C', { title: 'new' })],
        ),
      ).toEqual([msg('A'), msg('B'), msg('C'), msg('D')]);
      expect(service.mergeMessages(undefined, [msg('A')])).toEqual([msg('A')]);
    });

    // The received list is A, B, a second A and null. The second A is dropped in favour of the
    // first, the null entry is skipped without an error, and a stored C remains at the end.
    it.each<[string, InboxMessage[] | undefined]>([
      ['nothing stored', undefined],
      ['a stored list', [msg('C', { read: true })]],
    ])('takes a link the server names twice once, its first copy, with %s', (_name, stored) => {
      const merged = service.mergeMessages(stored, [
        msg('A'),
        msg('B'),
        msg('A', { title: 'second copy' }),
        null as unknown as InboxMessage,
      ]);
      expect(merged).toEqual([msg('A'), msg('B'), ...(stored ?? [])]);
    });

    it('keeps a read and a deleted mark made while the request runs', async () => {
      service.setLocalMessages(guidebook(), [oldest]);
      // The request is held at the server so that the marks can be set between sending and answer.
      // The service has to read the store again after the reply: merging with a list read
      // beforehand would write the unmarked message back and undo what the user did.
      const list = await holdRequests({ path: `/api/releases/${release}/messages` });
      const run = service.getMessages(guidebook());
      await list.arrived();
      service.setLocalMessages(guidebook(), [{ ...oldest, deleted: true, read: true }]);
      await list.release();
      const expected = [...all.slice(0, -1), { ...oldest, deleted: true, read: true }];
      expect(await run).toEqual(expected);
      expect(service.getLocalMessages(guidebook())).toEqual(expected);
    });

    // The cases stop the fetch at different steps: before the list is asked for, at its status,
    // and at its empty body. The literal type on 'empty' is needed because it would otherwise
    // widen to string, which the fault settings do not accept.
    it.each([
      ['the authorisation fails', '/api/auth/*', { status: 500 }],
      ['the list fails', `/api/releases/${release}/messages`, { status: 503 }],
      ['the list is empty', `/api/releases/${release}/messages`, { body: 'empty' as const }],
    ])('answers the stored list untouched when %s, logging nothing', async (_name, path, fault) => {
      const stored = [msg('kept', { read: true })];
      service.setLocalMessages(guidebook(), stored);
      await addFault({ path, ...fault });
      expect(await service.getMessages(guidebook())).toEqual(stored);
      expect(service.getLocalMessages(guidebook())).toEqual(stored);
      expect(logError).not.toHaveBeenCalled();
    });

    it('logs a refused booking with only its flag and message, and answers the stored list', async () => {
      const refused = {
        ...guidebook(),
        metadata: {
          link: alpine.link,
          operator: REFUSED_BOOKING.operator,
          downloadCode: REFUSED_BOOKING.code,
        },
      };
      expect(await service.getMessages(refused)).toEqual([]);
      // The second argument is compared as a whole, so any further field of the authorisation
      // reply that reached the log would fail here.
      expect(logError).toHaveBeenCalledWith(MESSAGES_NOT_AUTHORIZED, {
        authorized: false,
        message: expect.any(String),
      });
      // A refusal ends the run after the authorisation; the message list is not requested.
      expect(await recordedRequests('/api/releases/')).toEqual([]);
    });

    it('without a release link makes no request and stores nothing', async () => {
      expect(await service.getMessages(guidebook(null))).toEqual([]);
      // The wide path '/api/' covers the authorisation too: without a release there is nothing to
      // ask permission for.
      expect((await recordedRequests('/api/')).map((r) => r.path)).toEqual([]);
      expect([...platform.keyValue.values.keys()].filter((k) => k.includes('.messages.'))).toEqual(
        [],
      );
    });

    // The first call shows that an absent stored list is answered as an empty array. The second
    // shows that the stored one is returned as it is.
    it('answers the stored list offline, or an empty one', async () => {
      vi.spyOn(TestBed.inject(NetworkService), 'hasInternetConnection').mockResolvedValue(false);
      expect(await service.getMessages(guidebook())).toEqual([]);
      service.setLocalMessages(guidebook(), [msg('A')]);
      expect(await service.getMessages(guidebook())).toEqual([msg('A')]);
      expect(await recordedRequests('/api/')).toEqual([]);
    });

    // The columns are the stored list, whether the network is up, and the expected answer.
    // Deleting does not count as reading: in the third row only the message at index 1 is unread,
    // it is also deleted, and the answer is still true. In the first row the fetched messages
    // carry no read mark, so they count as unread.
    it.each<[string, InboxMessage[] | undefined, boolean, boolean]>([
      ['a first fetch', undefined, true, true],
      [
        'everything read, deleted ones included',
        server().map((m, i) => ({ ...m, read: true, deleted: i === 0 })),
        true,
        false,
      ],
      [
        'a deleted message still unread',
        server().map((m, i) => ({ ...m, read: i !== 1, deleted: i === 1 })),
        true,
        true,
      ],
      ['offline with nothing stored', undefined, false, false],
    ])('tells unread messages: %s', async (_name, stored, online, unread) => {
      if (stored) service.setLocalMessages(guidebook(), stored);
      if (!online)
        vi.spyOn(TestBed.inject(NetworkService), 'hasInternetConnection').mockResolvedValue(false);
      expect(await firstValueFrom(service.checkUnreadMessages(guidebook()))).toBe(unread);
    });

    it('starts the fetch when the unread check is called, not when it is subscribed', async () => {
      const unread = service.checkUnreadMessages(guidebook());
      // Nothing has subscribed yet, so the request seen here was started by the call itself. The
      // subscription further down comes after it and must still receive the result.
      await vi.waitFor(async () =>
        expect(await recordedRequests('/api/releases/')).toHaveLength(1),
      );
      expect(await firstValueFrom(unread)).toBe(true);
    });
  });
});
