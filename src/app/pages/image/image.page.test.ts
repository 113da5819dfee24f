import { Location } from '@angular/common';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Zoom } from 'swiper/modules';
import type { Mock } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import { ConfigService } from '../../services/config/config.service';
import { FileService } from '../../services/file/file.service';
import { LoggingService } from '../../services/logging/logging.service';
import { StorageService } from '../../services/storage/storage.service';
import { ImagePageModule } from './image-page.module';
import {
  HIGH_RES_ZOOM_STYLES_ID,
  ImagePage,
  ZOOM_LISTENER_DELAY_MS,
  pictureAddress,
} from './image.page';

/**
 * Ends with a slash, so file paths can be appended directly.
 */
const DATA_URI = 'file:///var/mobile/app/Library/NoCloud/';
// As a phone's web view serves the data directory on iOS: a scheme the sanitiser refuses.
const toWebView = (uri: string) => uri.replace('file://', 'capacitor://localhost/_capacitor_file_');
const OWN_FILES = toWebView(DATA_URI);

describe('pictureAddress', () => {
  // Expected results are either null for a refused address or the normalised address with a flag
  // for the app's own files. The second row shows the normalising: the leading space goes and the
  // inner one becomes %20. The rows with dots, plain or as %2e, start with the right prefix but
  // resolve to a place above the directory, so comparing the raw prefix would not be enough.
  it.each([
    ['https://img.example.org/a.jpg', { url: 'https://img.example.org/a.jpg', own: false }],
    [' http://img.example.org/a b.jpg', { url: 'http://img.example.org/a%20b.jpg', own: false }],
    [`${OWN_FILES}docs/alps/map.jpg`, { url: `${OWN_FILES}docs/alps/map.jpg`, own: true }],
    // Outside the data directory, also by walking up out of it.
    ['capacitor://localhost/_capacitor_file_/etc/passwd', null],
    [`${OWN_FILES}../../../../etc/passwd`, null],
    [`${OWN_FILES}%2e%2e/%2e%2e/x.jpg`, null],
    ['file:///var/mobile/app/Library/NoCloud/docs/a.jpg', null],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg onload="x()"/>', null],
    ['/relative/a.jpg', null],
    ['', null],
    [undefined, null],
    [42, null],
  ])('%o gives %o', (img, expected) => {
    expect(pictureAddress(img, OWN_FILES)).toEqual(expected);
  });

  it('trusts no file address off a device', () => {
    // The null stands for having no data directory: the same kind of address that passes above is
    // now refused, while web addresses are unaffected.
    expect(pictureAddress(`${OWN_FILES}docs/a.jpg`, null)).toBeNull();
    expect(pictureAddress('https://img.example.org/a.jpg', null)).toEqual({
      url: 'https://img.example.org/a.jpg',
      own: false,
    });
  });
});

/**
 * The two members of the slider instance that these tests control: the readiness flag and the
 * listener registration.
 */
interface FakeSwiper {
  initialized: boolean;
  on: ReturnType<typeof vi.fn>;
}

describe('ImagePage', () => {
  let platform: TestPlatform;
  let os: string;
  // Filled when the page initialises the slider. A null here means that initialisation has not
  // happened in the current test.
  let slider: { params: Record<string, unknown> | null; swiper: FakeSwiper | null };
  const sliderClass = customElements.get('swiper-container')!;
  let logInfo: Mock<LoggingService['logInfo']>;

  beforeEach(() => {
    // Must come before the page is created, or its listener delay would run on the real clock.
    vi.useFakeTimers();
    // The style element stays in the document after a page is destroyed, so one left by an earlier
    // test would hide whether this test's page adds it.
    document.getElementById(HIGH_RES_ZOOM_STYLES_ID)?.remove();
    logInfo = vi.fn();
    slider = { params: null, swiper: null };
    // The test set-up's stand-in has no slider behind it: this one records its set-up.
    Object.defineProperty(sliderClass.prototype, 'initialize', {
      configurable: true,
      // A plain function and not an arrow, because it needs the element as its receiver to read
      // the properties the page has set on it.
      value: function (this: HTMLElement & Record<string, unknown>) {
        slider.params = {
          modules: this['modules'],
          zoom: this['zoom'],
          centeredSlides: this['centeredSlides'],
        };
        slider.swiper = { initialized: true, on: vi.fn() };
        // The real element also offers its slider instance under this property after initialising.
        this['swiper'] = slider.swiper;
      },
    });
  });

  afterEach(() => {
    delete (sliderClass.prototype as unknown as Record<string, unknown>)['initialize'];
    vi.useRealTimers();
  });

  // Builds the page for one picture address. Passing undefined leaves the history state null, as
  // when the screen is opened without a picture, and the platform name 'web' makes the
  // configuration report that this is no device.
  function open(img: unknown, platformName = 'ios'): ComponentFixture<ImagePage> {
    platform = createTestPlatform();
    os = platformName;
    vi.spyOn(platform.dataDirectory, 'toWebViewUrl').mockImplementation(toWebView);
    TestBed.configureTestingModule({
      imports: [ImagePageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideRouter([]),
        provideHttpClient(),
        ...platform.providers,
        {
          provide: ConfigService,
          useValue: stub<ConfigService>({ getOs: () => os, isDevice: () => os !== 'web' }),
        },
        { provide: StorageService, useValue: stub<StorageService>({}) },
        { provide: LoggingService, useValue: stub<LoggingService>({ logInfo, logError: vi.fn() }) },
      ],
    });
    // Set before the page is created, and converted by the spy above it gives the same prefix as
    // OWN_FILES.
    TestBed.inject(FileService).fileUri = DATA_URI;
    // As the router leaves the opener's state in the history entry.
    TestBed.inject(Location).replaceState('/image', '', img === undefined ? null : { img });
    const fixture = TestBed.createComponent(ImagePage);
    fixture.detectChanges();
    return fixture;
  }

  const el = (fixture: ComponentFixture<ImagePage>) => fixture.nativeElement as HTMLElement;
  const picture = (fixture: ComponentFixture<ImagePage>) => el(fixture).querySelector('img');

  /** A laid-out picture of the given natural and fitted sizes. */
  function lay(img: HTMLImageElement, natural: [number, number], fitted: [number, number]) {
    // Defined on the element itself, since the test DOM does no layout. Being configurable, the
    // sizes can be defined again later in the same test.
    const define = (name: string, value: number) =>
      Object.defineProperty(img, name, { configurable: true, value });
    define('naturalWidth', natural[0]);
    define('naturalHeight', natural[1]);
    define('offsetWidth', fitted[0]);
    define('offsetHeight', fitted[1]);
  }

  // Lets the delay pass and returns the callback the page registered for zoom changes, so a test
  // can report any scale without a gesture. Call it at most once per opened page and after the
  // page is built; without a registration the last line throws.
  function zoomHandler(): (swiper: unknown, scale: number) => void {
    vi.advanceTimersByTime(ZOOM_LISTENER_DELAY_MS);
    const call = slider.swiper!.on.mock.calls.find(([event]) => event === 'zoomChange');
    return call![1];
  }

  describe('what the screen shows', () => {
    it.each([
      ['a web picture', 'https://img.example.org/a.jpg', 'https://img.example.org/a.jpg'],
      ['a file of the app', `${OWN_FILES}docs/alps/map.jpg`, `${OWN_FILES}docs/alps/map.jpg`],
    ])('shows %s in the zoom container', (_name, img, src) => {
      const fixture = open(img);
      expect(picture(fixture)?.getAttribute('src')).toBe(src);
      const container = picture(fixture)!.closest('.swiper-zoom-container')!;
      expect(container.classList).toContain('ios');
      expect(el(fixture).querySelectorAll('swiper-slide')).toHaveLength(1);
    });

    it.each([
      ['no address', undefined, 'ios'],
      ['a script address', 'javascript:alert(1)', 'ios'],
      [
        'a file outside the data directory',
        'capacitor://localhost/_capacitor_file_/etc/x.jpg',
        'ios',
      ],
      ['a file of the app off a device', `${OWN_FILES}docs/alps/map.jpg`, 'web'],
    ])('shows the close button only for %s', (_name, img, platformName) => {
      // The last row uses an address that is accepted on a device; only the platform differs.
      const fixture = open(img, platformName);
      expect(picture(fixture)).toBeNull();
      const button = el(fixture).querySelector('ion-back-button') as HTMLElement & {
        defaultHref?: string;
        icon?: string;
      };
      // The value may sit on the element as a property or as an attribute, so both are tried.
      expect(button.defaultHref ?? button.getAttribute('default-href')).toBe('/home');
      expect(button.icon ?? button.getAttribute('icon')).toBe('close');
    });

    it('hides a picture the web view cannot draw', () => {
      const fixture = open('https://img.example.org/guide.pdf');
      // The https address passes the address check whatever its ending, so only the picture's own
      // error event can lead to hiding it.
      picture(fixture)!.dispatchEvent(new Event('error'));
      fixture.detectChanges();
      expect(picture(fixture)).toBeNull();
    });

    it('adds the shared zoom styles once, and keeps them after the screen is left', () => {
      open('https://img.example.org/a.jpg').destroy();
      // The second page runs in the same test bed and document, so finding a single style element
      // proves that the page looks for an existing one before adding its own.
      TestBed.createComponent(ImagePage).detectChanges();
      const styles = document.querySelectorAll(`#${HIGH_RES_ZOOM_STYLES_ID}`);
      expect(styles).toHaveLength(1);
      expect(styles[0].textContent).toContain('.swiper-zoom-container.zoomed');
    });
  });

  describe('zoom', () => {
    it('sets the slider up with the zoom module, at most three times, slides centred', () => {
      open('https://img.example.org/a.jpg');
      expect(slider.params).toEqual({
        modules: [Zoom],
        zoom: { maxRatio: 3 },
        centeredSlides: true,
      });
    });

    it('listens to zoom changes 300 ms after the view was built', () => {
      open('https://img.example.org/a.jpg');
      // One millisecond before the delay ends nothing may be registered; the next step of 1 ms
      // reaches it exactly.
      vi.advanceTimersByTime(ZOOM_LISTENER_DELAY_MS - 1);
      expect(slider.swiper!.on).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(slider.swiper!.on).toHaveBeenCalledWith('zoomChange', expect.any(Function));
    });

    it('logs and registers nothing when the slider is not ready', () => {
      open('https://img.example.org/a.jpg');
      // Initialisation sets the flag to true, so it is turned off afterwards, before the timer
      // checks it.
      slider.swiper!.initialized = false;
      vi.advanceTimersByTime(ZOOM_LISTENER_DELAY_MS);
      expect(slider.swiper!.on).not.toHaveBeenCalled();
      expect(logInfo).toHaveBeenCalledTimes(1);
    });

    it('stops the listener timer when the screen is left early', () => {
      const fixture = open('https://img.example.org/a.jpg');
      // Destroying the page must cancel the pending timer; the full delay then passes without a
      // registration.
      fixture.destroy();
      vi.advanceTimersByTime(ZOOM_LISTENER_DELAY_MS);
      expect(slider.swiper!.on).not.toHaveBeenCalled();
    });

    it('lays the picture out larger up to its natural size, scaled back to the slider scale', () => {
      const fixture = open('https://img.example.org/a.jpg');
      const img = picture(fixture)!;
      lay(img, [800, 600], [400, 300]);
      // The load event is the moment at which the page records the fitted size, here 400 by 300.
      img.dispatchEvent(new Event('load'));
      // Later layout changes do not move the recorded fitted size.
      lay(img, [800, 600], [123, 45]);
      const onZoom = zoomHandler();
      const container = img.closest('.swiper-zoom-container')!;
      const size = () => [img.style.width, img.style.height, img.style.getPropertyValue('scale')];

      // The layout grows by 1.5, from 400 by 300 to 600 by 450, and the inverse CSS scale takes
      // that growth back, leaving the visible enlargement to the slider. The size limits are
      // lifted, as they would otherwise hold the picture at its fitted size.
      onZoom(null, 1.5);
      expect(size()).toEqual(['600px', '450px', String(1 / 1.5)]);
      expect([img.style.maxWidth, img.style.maxHeight]).toEqual(['none', 'none']);
      expect(container.classList).toContain('zoomed');
      const rendering = img.style.getPropertyValue('image-rendering');

      // Three times would pass the natural width: 800, not 1200.
      onZoom(null, 3);
      // The cap is 800 / 400 = 2, so the layout stops at twice the fitted size and the inverse
      // scale is 1 / 2, although the slider reports 3.
      expect(size()).toEqual(['800px', '600px', '0.5']);

      // Back at scale 1 the inline sizes are removed and not set to the fitted values, so the
      // stylesheet decides the layout again.
      onZoom(null, 1);
      expect(size()).toEqual(['', '', '']);
      expect([img.style.maxWidth, img.style.maxHeight]).toEqual(['', '']);
      expect(container.classList).not.toContain('zoomed');
      // The rendering hint stays once set.
      expect(img.style.getPropertyValue('image-rendering')).toBe(rendering);
    });

    // The cap is the natural width over the fitted width, but at least 1. The first row gives 800
    // / 400 = 2, hence 800 by 1200 although the natural height is only 600. The second gives 200 /
    // 400 = 0.5, raised to 1, so the layout stays at 400 by 300.
    it.each([
      // A wide picture in a tall box: it fills the width, so the width sets the cap.
      ['a picture narrower than its box', [800, 600], [400, 600], 3, ['800px', '1200px', '0.5']],
      // A picture smaller than its fitted size is never laid out smaller.
      ['a picture upscaled to fit', [200, 150], [400, 300], 3, ['400px', '300px', '1']],
    ])('caps %s at its natural size', (_name, natural, fitted, scale, expected) => {
      const fixture = open('https://img.example.org/a.jpg');
      const img = picture(fixture)!;
      lay(img, natural as [number, number], fitted as [number, number]);
      img.dispatchEvent(new Event('load'));
      zoomHandler()(null, scale as number);
      expect([img.style.width, img.style.height, img.style.getPropertyValue('scale')]).toEqual(
        expected,
      );
    });

    it('uses the current layout and no cap for a zoom before the picture has loaded', () => {
      const fixture = open('https://img.example.org/a.jpg');
      const img = picture(fixture)!;
      // A natural size of 0 stands for a picture that has not loaded, and no load event is sent.
      // The size comes from the layout at the time of the zoom: 200 by 100 times 2.5 gives 500 by
      // 250, where a cap computed from 0 would have stopped any growth.
      lay(img, [0, 0], [200, 100]);
      const onZoom = zoomHandler();
      onZoom(null, 2.5);
      expect([img.style.width, img.style.height]).toEqual(['500px', '250px']);
    });
  });
});
