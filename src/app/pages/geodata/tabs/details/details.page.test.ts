/*
 * Tests the details page through a real router navigation, with its services replaced by doubles
 * that record what they are called with. The beforeEach builds a new guidebook with one geo asset
 * and new recorders, and the doubles read these shared variables when called, so a test changes
 * its data first and then calls open(). From there the checks follow the geo asset into the
 * rendered HTML, the picture list, the audio double, the options sheet and the navigation app.
 * Pictures are the exception in timing: they load only when a test calls load() on a probe.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { Mock } from 'vitest';
import { flushScreen } from '../../../../../testing/flush-screen';
import { createTestPlatform, type TestPlatform } from '../../../../../testing/platform-doubles';
import { stub } from '../../../../../testing/stub';
import type { GeoAsset } from '../../../../model/geo-asset';
import type { Guidebook } from '../../../../model/guidebook';
import type { Waypoint } from '../../../../model/waypoint';
import { AudioService } from '../../../../services/audio/audio.service';
import { ConfigService } from '../../../../services/config/config.service';
import {
  ScreenFeedbackService,
  type ActionSheetButton,
} from '../../../../services/feedback/screen-feedback.service';
import { FileService } from '../../../../services/file/file.service';
import { GuidebookService } from '../../../../services/guidebook/guidebook.service';
import { LanguageService } from '../../../../services/language/language.service';
import { LoggingService } from '../../../../services/logging/logging.service';
import { NavigationService } from '../../../../services/navigation/navigation.service';
import { PermissionsService } from '../../../../services/permissions/permissions.service';
import { DetailsPageModule } from './details-page.module';
import { DetailsPage } from './details.page';

/**
 * Gives the /home route something to render, so open() can arrive at the details page from another
 * screen.
 */
@Component({ template: '' })
class BlankComponent {}

/** Pictures that load when the test says so, with the size it gives. */
class ProbeImage {
  /**
   * Static, so it outlives a single test; beforeEach empties it, otherwise index 0 could be a
   * picture of an earlier test. The order is that of construction, which matches the order of the
   * addresses in the geo asset.
   */
  static made: ProbeImage[] = [];
  naturalWidth = 0;
  naturalHeight = 0;
  src = '';
  onload: (() => void) | null = null;
  constructor() {
    ProbeImage.made.push(this);
  }
  /**
   * The size has to be set before the handler runs, because the page reads naturalWidth and
   * naturalHeight inside onload to choose the picture's class. A probe for which this is not
   * called behaves like a picture that fails to load.
   */
  load(width: number, height: number): void {
    this.naturalWidth = width;
    this.naturalHeight = height;
    this.onload?.();
  }
}

/**
 * Labels by the keys the page looks up. The page puts an empty text where a key is absent, so an
 * entry dropped here would show up as an empty button label and not as an exception.
 */
const CONTROL: Record<string, string> = {
  detailsPage_Options: 'Options',
  detailsPage_RouteDetails: 'Route details',
  detailsPage_Website: 'Website',
  detailsPage_Phone: 'Phone',
  detailsPage_ExternalNavigation: 'Navigation app',
  cancel: 'Cancel',
  naviStartbuttonRoute: 'Start route',
};

describe('DetailsPage', () => {
  let platform: TestPlatform;
  let guidebook: Guidebook;
  let crossing: GeoAsset;
  // Both flags are read by the doubles at call time. A test therefore sets them before the page
  // asks: group before open(), permitted before startRouting().
  let group: boolean;
  let permitted: boolean;
  let logError: Mock<LoggingService['logError']>;
  // Kept in the order of the calls: action sheets here, then the navigations as pairs of address
  // and state, then the modals as pairs of component and settings.
  let sheets: { header?: string; cssClass?: string | string[]; buttons: ActionSheetButton[] }[];
  let navigated: [string, object | undefined][];
  let modals: unknown[];
  let audio: {
    stopAudioGuide: Mock<() => void>;
    loadAudioGuide: Mock<(name: string) => Promise<void>>;
    activate: Mock<() => void>;
    playAudioGuideToggle: Mock<() => void>;
    seek: Mock<(p: number) => void>;
    playing: boolean;
    position: number;
    duration: number;
  };
  let setCurrent: Mock<GuidebookService['setCurrentGeoasset']>;

  beforeEach(() => {
    ProbeImage.made = [];
    // The page builds its probes with the global Image when it appears, so the replacement has to
    // be in place before open().
    vi.stubGlobal('Image', ProbeImage);
    group = false;
    permitted = true;
    logError = vi.fn();
    sheets = [];
    navigated = [];
    modals = [];
    // Chosen so that the full set of options applies: a navigation step, a web address with its
    // scheme, a phone number, and navi "2" with two waypoints. Tests take single properties away
    // to see entries disappear.
    crossing = {
      link: 'rt-crossing',
      geoType: 2,
      name: 'Day 1: <b>Kammweg</b>',
      description: '<p onclick="steal()">Up to the hut</p><script>steal()</script>',
      images: ['https://img.example.org/a.jpg', 'https://img.example.org/b.jpg'],
      audioFile: 'https://files.example.org/audio/ACC/geo/rt-crossing.mp3',
      downloadComplete: true,
      waypoints: [{ lat: 47.2, lon: 11.2, seq: 0 } as Waypoint, { lat: 47.4, lon: 11.4, seq: 1 }],
      navigation: [{ uid: 'n1', lat: 0, lon: 0, seq: 1, sign: 2, text: 'turn right' }],
      attributes: { navi: '2', web: 'https://example.org/kammweg', phone: '+43 5226 4455' },
    };
    guidebook = {
      link: 'gb',
      metadata: { account: 'ACC' },
      geoassets: new Map([['cat-day1/rt-crossing', crossing]]),
    } as unknown as Guidebook;
    // Changes the guidebook as well as recording the call, so a test can check the resulting
    // current geo asset. A pair that is not in the map leaves the current one as it was.
    setCurrent = vi.fn((cat: string, link: string) => {
      const found = guidebook.geoassets.get(`${cat}/${link}`);
      if (found) guidebook.currentGeoasset = found;
    });
    // Handed over as it is, so changing playing, position or duration here changes what the page
    // reads at its next refresh. No number moves by itself: a test has to set the playback state.
    audio = {
      stopAudioGuide: vi.fn(),
      loadAudioGuide: vi.fn(async () => undefined),
      activate: vi.fn(),
      playAudioGuideToggle: vi.fn(),
      seek: vi.fn(),
      playing: false,
      position: 0,
      duration: 0,
    };
    platform = createTestPlatform();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideRouter([
          { path: 'home', component: BlankComponent },
          { path: 'geodata/details', loadChildren: async () => DetailsPageModule },
        ]),
        ...platform.providers,
        {
          provide: GuidebookService,
          useValue: stub<GuidebookService>({
            get: async () => guidebook,
            setCurrentGeoasset: setCurrent,
            getGeoasset: async (cat, link) => guidebook.geoassets.get(`${cat}/${link}`),
          }),
        },
        {
          provide: ConfigService,
          useValue: stub<ConfigService>({
            general: { detailPageImage: { aspectRatio: 1 } },
            getConnection: (key) =>
              key === 'urlAudio' ? 'HTTPS://FILES.example.org/Audio/' : undefined,
            isDevice: () => false,
          }),
        },
        {
          provide: FileService,
          useValue: stub<FileService>({
            plainAddress: (address) => String(address),
            // Joins its three arguments into one text, so a single comparison shows which folder,
            // base address and file name the page asked for.
            loadImage2: (folder, url, name) => `local:${folder}|${url}|${name}`,
          }),
        },
        { provide: AudioService, useValue: audio },
        {
          provide: NavigationService,
          useValue: stub<NavigationService>({ detectGroupTravellerMode: async () => group }),
        },
        {
          provide: PermissionsService,
          useValue: stub<PermissionsService>({ requestLocationPermission: async () => permitted }),
        },
        {
          provide: ScreenFeedbackService,
          useValue: stub<ScreenFeedbackService>({
            showActionSheet: async (options) => {
              sheets.push(options as (typeof sheets)[number]);
              return { dismiss: async () => true, onDidDismiss: async () => ({}) };
            },
            showModal: async (component, settings) => {
              modals.push([component, settings]);
              return { dismiss: async () => true, onDidDismiss: async () => ({}) };
            },
            navigate: async (url, state) => {
              navigated.push([url, state]);
              return true;
            },
          }),
        },
        { provide: LoggingService, useValue: stub<LoggingService>({ logInfo: vi.fn(), logError }) },
        {
          provide: LanguageService,
          useValue: stub<LanguageService>({ navigation: {}, control: CONTROL, content: {} }),
        },
      ],
    });
  });

  // Puts the real Image back, so the replacement does not reach tests outside this suite.
  afterEach(() => vi.unstubAllGlobals());

  // Passing null navigates without a state, the way a return from another tab names no geo asset.
  // The view hook is called by hand, and the second flush lets the asynchronous steps of appear()
  // finish before a test looks at the signals or the HTML. Data that influences the first
  // appearance has to be changed before this call.
  async function open(state: object | null = { cat: 'cat-day1', link: 'rt-crossing' }) {
    const harness = await RouterTestingHarness.create();
    await TestBed.inject(Router).navigateByUrl('/home');
    await TestBed.inject(Router).navigateByUrl('/geodata/details', state ? { state } : {});
    await flushScreen(harness.fixture);
    const page = harness.routeDebugElement!.componentInstance as DetailsPage;
    page.ionViewWillEnter();
    await flushScreen(harness.fixture);
    const el = harness.routeNativeElement as HTMLElement;
    return { harness, page, el };
  }

  // Returns the sheet opened last, since earlier ones stay in the list. The buttons can then be
  // pressed by calling their handlers.
  async function options(page: DetailsPage) {
    await page.presentOptionsActionSheet();
    return sheets[sheets.length - 1];
  }

  // The name keeps its bold markup while the description loses its script and its click attribute.
  // The page class stores the description text unchanged, so this has to be checked on the
  // rendered HTML and not on the signal.
  it('makes the named geo asset current and shows its name and sanitised description', async () => {
    const { el } = await open();
    expect(setCurrent).toHaveBeenCalledWith('cat-day1', 'rt-crossing');
    expect(guidebook.currentGeoasset).toBe(crossing);
    expect(el.querySelector('.asset-name b')?.textContent).toBe('Kammweg');
    const description = el.querySelector('.description')!;
    expect(description.querySelector('p')?.textContent).toBe('Up to the hut');
    expect(description.innerHTML).not.toMatch(/onclick|<script/);
    expect(el.querySelector('.start-routing')?.textContent).toContain('Start route');
  });

  it('shows the current geo asset when the tab comes back without a name', async () => {
    guidebook.currentGeoasset = crossing;
    const { page } = await open(null);
    expect(page.geoasset()).toBe(crossing);
    expect(setCurrent.mock.calls).toEqual([]);
  });

  // The first open() is an ordinary appearance and does set the current geo asset, so the recorder
  // is cleared before the page is switched to modal mode. The route state still names rt-crossing
  // at the second entry; getting poi-hut shows that the inputs win over it.
  it('leaves the current geo asset alone in modal mode', async () => {
    const other: GeoAsset = { link: 'poi-hut', geoType: 1, name: 'Hut' };
    guidebook.geoassets.set('cat-day1/poi-hut', other);
    guidebook.currentGeoasset = crossing;
    const { page, harness, el } = await open();
    setCurrent.mockClear();
    page.showAsModal = true;
    page.link = 'poi-hut';
    page.category = 'cat-day1';
    page.ionViewWillEnter();
    await flushScreen(harness.fixture);
    expect(page.geoasset()).toBe(other);
    expect(setCurrent).not.toHaveBeenCalled();
    expect(guidebook.currentGeoasset).toBe(crossing);
    expect(el.querySelector('ion-title')?.textContent).toBe('POI');
    expect(el.querySelector('.start-routing')).toBeNull();
  });

  it('adds pictures in the order their loads complete, classed by the configured ratio', async () => {
    crossing.images = [
      'https://i.example/land.jpg',
      'https://i.example/tall.jpg',
      'https://i.example/sq.jpg',
      'https://i.example/broken.jpg',
    ];
    const { page, harness, el } = await open();
    // Probes are made in address order, so the first three belong to land, tall and square. The
    // fourth is left out and stays unloaded, which is why four addresses end in three slides.
    const [land, tall, square] = ProbeImage.made;
    expect(page.images()).toEqual([]);
    // With a ratio of 1, 1000 by 1000 is square, 800 by 600 (about 1.33) is landscape and 600 by
    // 800 (0.75) is portrait. Completing the third address first makes it the first slide, so the
    // first picture button opens sq.jpg.
    square.load(1000, 1000);
    land.load(800, 600);
    tall.load(600, 800);
    await flushScreen(harness.fixture);
    expect(page.images().map((image) => [image.path, image.class])).toEqual([
      ['https://i.example/sq.jpg', 'square'],
      ['https://i.example/land.jpg', 'landscape'],
      ['https://i.example/tall.jpg', 'portrait'],
    ]);
    expect(el.querySelectorAll('swiper-slide img')).toHaveLength(3);
    el.querySelector<HTMLElement>('.picture-button')!.click();
    expect(navigated).toEqual([['/image', { img: 'https://i.example/sq.jpg' }]]);
  });

  it('drops the pictures of an earlier appearance that load late', async () => {
    const { page, harness } = await open();
    // Belongs to the first appearance, round 1. The second entry raises the page's counter to 2,
    // so the handler of this probe finds a different round and adds nothing.
    const early = ProbeImage.made[0];
    page.ionViewWillEnter();
    await flushScreen(harness.fixture);
    early.load(800, 600);
    expect(page.images()).toEqual([]);
  });

  describe('the audio guide', () => {
    it('loads the stored file afresh on each appearance and each return to the foreground, and stops when the view goes', async () => {
      const { page, harness } = await open();
      // Shows the three parts the page puts together: the folder, the lower-cased base address,
      // and the name made from the account ACC and the link rt-crossing.
      const local = 'local:audio|https://files.example.org/audio/|ACC/geo/rt-crossing.mp3';
      expect(audio.activate).toHaveBeenCalled();
      expect(audio.loadAudioGuide.mock.calls).toEqual([[local]]);
      page.ionViewWillEnter();
      await flushScreen(harness.fixture);
      // Stands for the app returning to the foreground. The page was entered twice by now, yet one
      // signal adds one load, which shows that the second entry did not subscribe again.
      platform.lifecycle.resume$.next();
      await flushScreen(harness.fixture);
      expect(audio.loadAudioGuide.mock.calls).toEqual([[local], [local], [local]]);
      // Each load stops the guide before it; nothing plays on its own.
      expect(audio.stopAudioGuide).toHaveBeenCalledTimes(3);
      expect(audio.playAudioGuideToggle).not.toHaveBeenCalled();
      // Destroying the view stops the guide a fourth time and ends the subscription. The resume
      // that follows must leave the count of loads at 3.
      harness.fixture.destroy();
      expect(audio.stopAudioGuide).toHaveBeenCalledTimes(4);
      platform.lifecycle.resume$.next();
      await flushScreen();
      expect(audio.loadAudioGuide).toHaveBeenCalledTimes(3);
    });

    it.each([
      ['a download not complete', { downloadComplete: false }, 'ACC'],
      ['a link that could leave the audio folder', { link: '../../x' }, 'ACC'],
      ['an account that could leave the audio folder', {}, '../ACC'],
    ])('streams from the server for %s', async (_case, change, account) => {
      // Changing the link does not disturb the lookup, because the map key is still
      // cat-day1/rt-crossing. Only the name of the stored file depends on it, and without a usable
      // name the page takes the audioFile address.
      Object.assign(crossing, change);
      guidebook.metadata = { account } as Guidebook['metadata'];
      await open();
      expect(audio.loadAudioGuide.mock.calls).toEqual([[crossing.audioFile]]);
    });

    // Stopping comes before the check for an audio file, so a guide left from another geo asset
    // goes quiet even when this one has nothing to play.
    it('stops any guide but loads none for a geo asset without one', async () => {
      crossing.audioFile = null;
      const { el } = await open();
      expect(audio.stopAudioGuide).toHaveBeenCalled();
      expect(audio.loadAudioGuide).not.toHaveBeenCalled();
      expect(el.querySelector('.audio-box')).toBeNull();
    });

    it('plays, shows the elapsed time of the length, and seeks to the released position', async () => {
      const { page, harness, el } = await open();
      // Flips the flag the page reads straight after the click, as starting and pausing would.
      // Without it the button would keep its label for the paused state.
      audio.playAudioGuideToggle.mockImplementation(() => (audio.playing = !audio.playing));
      el.querySelector<HTMLElement>('.play-button')!.click();
      audio.duration = 200;
      audio.position = 25;
      // Waits longer than the page's refresh interval of 500 ms, so at least one reading picks up
      // the new numbers. Position is a percentage: 25 percent of 200 seconds gives the 50 in the
      // text below.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await flushScreen(harness.fixture);
      expect(el.querySelector('.play-button')?.getAttribute('aria-label')).toBe('Pause');
      expect(el.querySelector('.audio-time')?.textContent).toBe('50/200s');
      page.audioSeek(60);
      expect(audio.seek).toHaveBeenCalledWith(60);
    });
  });

  describe('options', () => {
    it('lists route details, website, phone and navigation app, then cancel', async () => {
      const { page } = await open();
      const sheet = await options(page);
      expect(sheet.header).toBe('Options');
      expect(sheet.cssClass).toBe('options-action-sheet');
      expect(sheet.buttons.map((button) => button.text)).toEqual([
        'Route details',
        'Website',
        'Phone',
        'Navigation app',
        'Cancel',
      ]);
      expect(sheet.buttons[4].role).toBe('cancel');
    });

    it('opens the website, dials the number untrimmed and shows the route details', async () => {
      crossing.attributes!.phone = ' +43 5226 4455 ';
      const { page, harness } = await open();
      const buttons = (await options(page)).buttons;
      // The first three are route details, website and phone; the navigation app and cancel are
      // left out. Awaiting a handler does not wait for the modal, because the page's handler
      // returns nothing and lets the import run on.
      for (const button of buttons.slice(0, 3)) await (button.handler as () => unknown)();
      await flushScreen(harness.fixture);
      expect(platform.browser.opened).toEqual(['https://example.org/kammweg']);
      expect(platform.systemAddresses.opened).toEqual(['tel: +43 5226 4455 ']);
      // The route details arrive by a lazy import, which a loaded machine takes its time over.
      await vi.waitFor(() => expect(modals).toHaveLength(1), { timeout: 10_000 });
      expect((modals[0] as [unknown, { componentProps: unknown }])[1].componentProps).toEqual({
        geoasset: crossing,
      });
    });

    it('hands the last waypoint for navi "2" to the navigation app', async () => {
      const { page } = await open();
      await page.navigate(crossing);
      expect(platform.externalNavigation.launched).toEqual([{ lat: 47.4, lon: 11.4 }]);
    });

    it.each([
      ['a text', '47.4'],
      ['no value', undefined],
    ])('launches nothing and logs for a latitude of %s', async (_case, lat) => {
      // The cast lets in values that the model's type excludes but server data could hold. The
      // text "47.4" is refused although it reads as a number, and the value appears in the log
      // message as String() gives it, so a latitude without a value reads "undefined".
      crossing.waypoints = [{ lat: lat as unknown as number, lon: 11.4, seq: 0 }];
      const { page } = await open();
      await page.navigate(crossing);
      expect(platform.externalNavigation.launched).toEqual([]);
      expect(logError).toHaveBeenCalledWith(
        `Unable to start  navigator app to ${String(lat)},11.4`,
        expect.any(Error),
      );
    });

    it('logs a navigation app that does not start', async () => {
      const refusal = new Error('No maps app');
      // Makes the double fail, and the log must receive this same error object. That navigate()
      // resolves at all shows that the failure does not reach the caller.
      platform.externalNavigation.failure = refusal;
      const { page } = await open();
      await page.navigate(crossing);
      expect(logError).toHaveBeenCalledWith('Unable to start  navigator app to 47.4,11.4', refusal);
    });

    it('shows no options button when no entry applies', async () => {
      // Rules out the entries one by one: a web address without a scheme, a phone number of
      // blanks, a navi value that is the number 3, and no navigation steps. With no option left
      // the button goes as well.
      crossing.attributes = { web: 'www.example.org', phone: '  ', navi: 3 };
      crossing.navigation = [];
      const { el } = await open();
      expect(el.querySelector('.options-button')).toBeNull();
    });

    it('in group-traveller mode keeps website and phone only, and offers no start', async () => {
      group = true;
      const { page, el } = await open();
      expect(el.querySelector('.start-routing')).toBeNull();
      const sheet = await options(page);
      expect(sheet.buttons.map((button) => button.text)).toEqual(['Website', 'Phone', 'Cancel']);
    });
  });

  // The address ends in "true", which the map tab's routes take as their parameter. With the
  // permission refused the list stays empty, so the user remains on this tab.
  it.each([
    [true, [['/geodata/map/true', undefined]]],
    [false, []],
  ])('starts routing on the map tab only with the permission (%s)', async (granted, moves) => {
    permitted = granted;
    const { page } = await open();
    await page.startRouting();
    expect(navigated).toEqual(moves);
  });
});
