/*
 * Checks the visit service with its collaborators replaced by stubs: first the load before the
 * screen appears, then the steps after it. The stubs read variables shared by the suite, so a test
 * calls setUp first and then replaces the answers it is about. Stubs and the recording view append
 * to the same list of steps, which lets the tests compare the order of calls across services and
 * screen. What the service starts without waiting for, such as the cycling hint, is polled for
 * before it is compared.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, of, throwError, type Observable } from 'rxjs';
import { environment } from '../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { createTestPlatform } from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import type { Guidebook } from '../../model/guidebook';
import { CommunicationService } from '../communication/communication.service';
import { ConfigService } from '../config/config.service';
import { FileService } from '../file/file.service';
import { LoggingService } from '../logging/logging.service';
import { NavigationService } from '../navigation/navigation.service';
import { PermissionsService } from '../permissions/permissions.service';
import { StorageService } from '../storage/storage.service';
import { NavhistoryService } from '../utils/navhistory.service';
import { UnitService } from '../utils/unit.service';
import { GuidebookLoadedService } from './guidebook-loaded.service';
import { GuidebookVisitService, type GuidebookVisitView } from './guidebook-visit.service';
import { GuidebookService } from './guidebook.service';

/**
 * An override replaces a whole top-level field: `metadata: undefined` leaves no record, and a
 * metadata with only an activityCategory has neither name nor image. The cast allows such partial
 * guidebooks.
 */
const guidebookOf = (parts: Partial<Guidebook> = {}): Guidebook =>
  ({
    link: 'gb-1',
    spaces: [],
    metadata: { link: 'gb-1', name: 'Alps', image: 'title.jpg' },
    ...parts,
  }) as Guidebook;

describe('GuidebookVisitService', () => {
  // The stubs close over these variables, not over their values, so an assignment made after setUp
  // still reaches a service that is already built.
  let guidebook: Guidebook;
  let general: Record<string, unknown>;
  let settings: Map<string, unknown>;
  let expiredStamps: Set<number>;
  // Functions rather than finished answers: a rejected promise is created only when the service
  // asks, and a pending one can be settled by the test.
  let unread: () => Observable<boolean>;
  let locationAnswer: () => Promise<boolean>;
  let readinessCheck: () => Promise<void>;
  let groupMode: () => Promise<boolean>;
  let steps: string[];
  let logError: ReturnType<typeof vi.fn<LoggingService['logError']>>;
  let readiness: BehaviorSubject<boolean>;
  let checkReadiness: ReturnType<typeof vi.fn<PermissionsService['checkReadinessInfoDisplay']>>;

  // Resets every shared variable, so overrides belong after this call; made earlier they would be
  // lost.
  function setUp() {
    guidebook = guidebookOf();
    general = { displayCyclingInfoBox: true };
    settings = new Map();
    expiredStamps = new Set();
    unread = () => of(true);
    locationAnswer = async () => true;
    readinessCheck = async () => undefined;
    groupMode = async () => false;
    steps = [];
    logError = vi.fn();
    // A BehaviorSubject gives its value on subscribing, which is why `readiness false` is recorded
    // without any `next`.
    readiness = new BehaviorSubject(false);
    // The step is recorded before the answer is fetched, so it appears even when the check
    // rejects. The mock also keeps the argument, the group mode read from the view.
    checkReadiness = vi.fn(async () => {
      steps.push('check readiness');
      return readinessCheck();
    });
    TestBed.configureTestingModule({
      providers: [
        ...createTestPlatform().providers,
        { provide: ENVIRONMENT, useValue: environment },
        {
          provide: GuidebookService,
          useValue: stub<GuidebookService>({
            init: async () => undefined,
            // Ignores which link was initialised. A test can thus keep another guidebook in memory
            // than the one load asks for.
            get: async () => guidebook,
            getMarkedCategories: () => ['c1'],
            hasBookings: () => true,
          }),
        },
        {
          provide: NavigationService,
          useValue: stub<NavigationService>({ detectGroupTravellerMode: () => groupMode() }),
        },
        {
          provide: PermissionsService,
          useValue: stub<PermissionsService>({
            // `void` drops the new length that push returns, so the step resolves to undefined.
            offerNotificationWalkthrough: async () => void steps.push('notification offered'),
            requestLocationPermission: async () => {
              // One entry on each side of the wait shows whether later steps ran before the
              // traveller had answered.
              steps.push('location asked');
              const answer = await locationAnswer();
              steps.push('location answered');
              return answer;
            },
            checkReadinessInfoDisplay: checkReadiness,
            getReadinessDisplayState: () => readiness.asObservable(),
          }),
        },
        {
          provide: CommunicationService,
          useValue: stub<CommunicationService>({
            checkUnreadMessages: () => {
              steps.push('inbox read');
              return unread();
            },
          }),
        },
        {
          provide: StorageService,
          useValue: stub<StorageService>({
            // Only stamps that a test has added count as expired, which keeps the result
            // independent of the clock.
            isExpired: (stamp) => expiredStamps.has(stamp),
            loadSettings: (async (key: string) =>
              settings.get(key)) as StorageService['loadSettings'],
          }),
        },
        {
          provide: ConfigService,
          useValue: stub<ConfigService>({
            // A getter, because tests assign a new object to `general` after setUp; a plain
            // property would hold on to the first one.
            get general() {
              return general;
            },
            getConnection: () => 'https://img/',
            getLang: () => 'en',
          }),
        },
        {
          provide: FileService,
          useValue: stub<FileService>({ loadImage: (folder, url, name) => url + name }),
        },
        { provide: UnitService, useValue: stub<UnitService>({ setUnits: () => undefined }) },
        {
          provide: NavhistoryService,
          useValue: stub<NavhistoryService>({
            setLastOpenGuideook: (link) => void steps.push(`last open ${link}`),
          }),
        },
        { provide: LoggingService, useValue: stub<LoggingService>({ logError, logInfo: vi.fn() }) },
      ],
    });
    return TestBed.inject(GuidebookVisitService);
  }

  /** A screen that writes down what the steps show, in call order. */
  function recordingView(shown: Guidebook | null = guidebook, group = false): GuidebookVisitView {
    return {
      // An explicit null stays null, since the default guidebook replaces only an omitted or
      // undefined argument.
      shown: () => shown,
      groupTravellerMode: () => group,
      centreNextCategory: () => void steps.push('centred'),
      showCyclingInfo: (value) => void steps.push(`cycling ${value}`),
      // The subscription is kept open on purpose of the later-value test: values sent after
      // hasAppeared has finished are still recorded.
      followReadinessInfo: (shown$) =>
        void shown$.subscribe((value) => steps.push(`readiness ${value}`)),
      showExpired: (value) => void steps.push(`expired ${value}`),
      showUnreadMessages: (value) => void steps.push(`unread ${value}`),
    };
  }

  describe('load', () => {
    it('reads what the screen shows and signals the guidebook loaded', async () => {
      const visit = setUp();
      guidebook = guidebookOf({
        release: { link: 'r', arrivaldate: '2025-06-03', departuredate: '2025-06-10' },
      } as Partial<Guidebook>);
      groupMode = async () => true;
      // The arrival 2025-06-03 is shown without its year as `03/06`, the departure 2025-06-10 in
      // full as `10/06/2025`.
      await expect(visit.load('gb-1')).resolves.toEqual({
        guidebook,
        marked: ['c1'],
        introImage: 'https://img/title.jpg',
        travelPeriod: '03/06 - 10/06/2025',
        groupTravellerMode: true,
        hasBookings: true,
      });
      expect(TestBed.inject(GuidebookLoadedService).isGuidebookLoaded).toBe(true);
    });

    // Both rows end at the same early return, which comes before units and flag are set: the first
    // lacks metadata, the second holds `gb-2` while `gb-1` is asked for.
    it.each([
      ['without a record', guidebookOf({ metadata: undefined })],
      ['when another guidebook is in memory', guidebookOf({ link: 'gb-2' })],
    ])('gives null %s and leaves the loaded flag alone', async (_name, inMemory) => {
      const visit = setUp();
      guidebook = inMemory;
      await expect(visit.load('gb-1')).resolves.toBeNull();
      expect(TestBed.inject(GuidebookLoadedService).isGuidebookLoaded).toBe(false);
    });

    it('takes an unknown group mode for an individual trip, and logs it', async () => {
      const visit = setUp();
      const failure = new Error('no trace');
      groupMode = () => Promise.reject(failure);
      await expect(visit.load('gb-1')).resolves.toMatchObject({ groupTravellerMode: false });
      expect(logError).toHaveBeenCalledWith('Group-traveller mode unknown', failure);
    });
  });

  describe('has appeared', () => {
    it('offers the notification walkthrough, then waits for the location request before the rest', async () => {
      const visit = setUp();
      // Without the setting the cycling check returns at its first condition and adds no step to
      // the exact list below.
      general = {};
      // The resolver exists only once the stub has been called, hence the wait for `location
      // asked` before `answer` is used.
      let answer!: (value: boolean) => void;
      locationAnswer = () => new Promise((resolve) => (answer = resolve));
      const done = visit.hasAppeared(recordingView(guidebook, true));
      await vi.waitFor(() => expect(steps).toContain('location asked'));
      // A timer turn lets all pending promise callbacks run. A step that did not wait for the
      // location would be in the list by then.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(steps).toEqual([
        'last open gb-1',
        'centred',
        'notification offered',
        'location asked',
      ]);
      // A refusal is an answer like any other: the remaining steps follow it.
      answer(false);
      await done;
      expect(steps).toEqual([
        'last open gb-1',
        'centred',
        'notification offered',
        'location asked',
        'location answered',
        'check readiness',
        'readiness false',
        'expired false',
        'inbox read',
        'unread true',
      ]);
      expect(checkReadiness).toHaveBeenCalledWith(true);
    });

    it('hands the screen every later readiness value', async () => {
      const visit = setUp();
      general = {};
      await visit.hasAppeared(recordingView());
      readiness.next(true);
      expect(steps.filter((step) => step.startsWith('readiness '))).toEqual([
        'readiness false',
        'readiness true',
      ]);
    });

    // Each row gives the way to break one step, the message logged for it and the steps the screen
    // must still receive. An unreadable inbox is shown as no unread messages.
    it.each<[string, () => void, string, string[]]>([
      [
        'a failed location request',
        () => (locationAnswer = () => Promise.reject(new Error('no plugin'))),
        'Location permission request failed',
        ['readiness false', 'expired false', 'unread true'],
      ],
      [
        'a failed readiness check',
        () => (readinessCheck = () => Promise.reject(new Error('provider gone'))),
        'Readiness check failed',
        ['readiness false', 'expired false', 'unread true'],
      ],
      [
        'an inbox that cannot be read',
        () => (unread = () => throwError(() => new Error('offline'))),
        'Unread messages unknown',
        ['readiness false', 'expired false', 'unread false'],
      ],
    ])('logs %s and goes on', async (_name, fail, message, shown) => {
      const visit = setUp();
      general = {};
      // Comes after setUp, which would otherwise put the working answer back.
      fail();
      await visit.hasAppeared(recordingView());
      // The readiness check is not awaited by hasAppeared, so its failure may be logged after that
      // promise has resolved.
      await vi.waitFor(() => expect(logError).toHaveBeenCalledWith(message, expect.any(Error)));
      // The anchor keeps `check readiness` out: that entry is a call to the service, not something
      // shown.
      expect(steps.filter((step) => /^(readiness|expired|unread) /.test(step))).toEqual(shown);
    });

    it('logs a cycling hint that cannot be read and shows none', async () => {
      const visit = setUp();
      // Changes the object that recordingView shows by default, so the check gets past the trip
      // kind and reaches the storage.
      guidebook.metadata!.activityCategory = 'CYCLING';
      const failure = new Error('storage gone');
      vi.spyOn(TestBed.inject(StorageService), 'loadSettings').mockRejectedValue(failure);
      await visit.hasAppeared(recordingView());
      await vi.waitFor(() =>
        expect(logError).toHaveBeenCalledWith('Cycling hint check failed', failure),
      );
      expect(steps.filter((step) => step.startsWith('cycling'))).toEqual([]);
    });

    // No answer is stored in either row, and a missing answer shows the hint. Without a guidebook
    // on screen the trip kind is undefined and nothing is shown.
    it.each([
      [
        'the guidebook shown',
        guidebookOf({ metadata: { activityCategory: 'CYCLING' } as never }),
        ['cycling true'],
      ],
      ['no guidebook shown', null, []],
    ])('reads the trip kind of %s', async (_name, shown, cycling) => {
      const visit = setUp();
      // The guidebook in memory is no cycling trip: only the one on screen counts.
      await visit.hasAppeared(recordingView(shown));
      await vi.waitFor(() => expect(steps).toContain('unread true'));
      expect(steps.filter((step) => step.startsWith('cycling'))).toEqual(cycling);
    });

    // In the second row the storage stub would call 0 expired, yet false is expected: the service
    // rules out 0 before it asks the storage. The last two rows share a stamp and differ only in
    // that answer.
    it.each<[string, boolean, number | undefined, boolean]>([
      ['no expiry', false, undefined, false],
      ['an expiry of 0 (none set)', false, 0, true],
      ['an expiry not reached', false, 1_700_000_000_000, false],
      ['an expiry passed', true, 1_700_000_000_000, true],
    ])('with %s shows expired %s', async (_name, expired, stamp, past) => {
      const visit = setUp();
      general = {};
      guidebook.metadata!.expiration = stamp;
      if (past && stamp !== undefined) expiredStamps.add(stamp);
      await visit.hasAppeared(recordingView());
      expect(steps).toContain(`expired ${expired}`);
    });
  });
});
