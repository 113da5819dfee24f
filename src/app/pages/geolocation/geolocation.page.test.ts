/*
 * Tests the location permission walkthrough in the three ways it can appear: in a dialog, as a
 * routed page and created straight from its loader. The configure function builds the test bed
 * from platform and overlay doubles, and open adds a fake modal and renders the page on top of
 * that. A test then sets the answer of the geolocation double, runs the approval by button or by
 * method, and checks the log, the stored flag, the tracking start, the alert and the dismissal.
 * Log messages and dismissals go into one shared list, so their order is checked as well.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  EnvironmentInjector,
  createComponent,
  provideZonelessChangeDetection,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { IonModalToken } from '@ionic/angular/common';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { AlertButton } from '@ionic/core/components';
import { environment } from '../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../environments/environment.token';
import type { LocationAuthorization } from '../../platform/background-geolocation';
import type { PlatformName } from '../../platform/device-info';
import { FakeOverlays } from '../../../testing/overlay-doubles';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import { ConfigService } from '../../services/config/config.service';
import { LanguageService } from '../../services/language/language.service';
import { LocationService } from '../../services/location/location.service';
import { LoggingService } from '../../services/logging/logging.service';
import { GeolocationPageModule } from './geolocation-page.module';
import { GeolocationPage } from './geolocation.page';
import { loadLocationWalkthrough } from './location-walkthrough';

/**
 * Key under which the tests expect 'true' in the key-value store, after a refusal or a failed
 * request as much as after a grant.
 */
const FLAG = 'com.quelmarin.pimlo.permissions.location.hasEngaged';

/**
 * Texts 1 and 2 carry markup because they are rendered as HTML. Text 3 is the alert message
 * expected on Android, text 4 the one for iOS and the browser, and text 5 the alert's header.
 */
const TEXTS = {
  control: { continue: 'Continue', settings: 'Settings', close: 'Close' },
  content: {
    geolocationPage_permissions_1: 'Find <b>your</b> way',
    geolocationPage_permissions_2: '<p>We need your position</p>',
    geolocationPage_permissions_3: 'Allow it in the app info',
    geolocationPage_permissions_4: 'Allow it in the settings',
    geolocationPage_permissions_5: 'Location access denied',
  },
};

describe('GeolocationPage', () => {
  let platform: TestPlatform;
  let overlays: FakeOverlays;
  let logInfo: ReturnType<typeof vi.fn<LoggingService['logInfo']>>;
  // The dismiss spy of the fake dialog; open hands it to the page through IonModalToken.
  let modal: { dismiss: ReturnType<typeof vi.fn<HTMLIonModalElement['dismiss']>> } | null;
  let events: string[];

  // Has to run before anything is injected, since the first inject fixes the providers. Pass
  // withModule only when the test creates the component through the test bed; the routed and the
  // loader tests leave it off and bring the page in themselves.
  function configure(
    os: PlatformName,
    extra: (Provider | EnvironmentProviders)[] = [],
    withModule = false,
    content: Record<string, string> = {},
  ) {
    platform = createTestPlatform();
    overlays = new FakeOverlays();
    events = [];
    // Records the message next to the dismissals, so that one comparison covers both content and
    // order.
    logInfo = vi.fn((message: string) => void events.push(`log ${message}`));
    TestBed.configureTestingModule({
      imports: withModule ? [GeolocationPageModule] : [],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideHttpClient(),
        ...platform.providers,
        ...overlays.providers,
        { provide: ENVIRONMENT, useValue: environment },
        { provide: LoggingService, useValue: stub<LoggingService>({ logInfo, logError: vi.fn() }) },
        ...extra,
      ],
    });
    // The system and the texts are set on the real services after the test bed is configured, and
    // before any page is created that could read them.
    TestBed.inject(ConfigService).setOs(os);
    const language = TestBed.inject(LanguageService);
    // Copies, so that a test's own texts do not leak into the shared constants.
    language.control = { ...TEXTS.control };
    language.content = { ...TEXTS.content, ...content };
  }

  /** The screen as the permission service shows it (a dialog) or as a routed page. */
  async function open(os: PlatformName, asModal = true, content: Record<string, string> = {}) {
    // Chosen before configure is called, because the modal has to be among the providers by then.
    modal = asModal
      ? {
          dismiss: vi.fn(async (data: unknown) => {
            events.push(`dismiss ${JSON.stringify(data)}`);
            return true;
          }),
        }
      : null;
    // Ionic's modal keeps its dialog role on a wrapper inside its shadow root.
    const shadowRoot = document.createElement('div').attachShadow({ mode: 'open' });
    shadowRoot.innerHTML = '<div role="dialog"></div>';
    configure(
      os,
      modal
        ? [
            {
              provide: IonModalToken,
              useValue: stub<HTMLIonModalElement>({ ...modal, shadowRoot }),
            },
          ]
        : [],
      true,
      content,
    );
    const location = TestBed.inject(LocationService);
    // Spied on before the page exists; the spy only observes, and the service's own method still
    // runs.
    const start = vi.spyOn(location, 'startBackgroundGeolocation');
    const fixture = TestBed.createComponent(GeolocationPage);
    await fixture.whenStable();
    const dialog = shadowRoot.querySelector('[role="dialog"]')!;
    return {
      page: fixture.componentInstance,
      el: fixture.nativeElement as HTMLElement,
      start,
      dialog,
    };
  }

  // Counts just the alerts that were shown; one that was merely created does not satisfy a test.
  const presentedAlerts = () => overlays.alerts.filter((alert) => alert.presented);

  it('shows the picture, the badge, the texts as sanitised HTML and one continue button', async () => {
    // Both texts carry script, one as an element and one as a click handler. The formatting must
    // survive while these are stripped, and the script's text must not end up in the dialog's
    // label either.
    const { el, dialog } = await open('ios', true, {
      geolocationPage_permissions_1: 'Find <b>your</b> way<script>window.hacked = 1</script>',
      geolocationPage_permissions_2: '<p onclick="window.hacked = 1">We need your position</p>',
    });
    expect(el.querySelector('img.header-picture')?.getAttribute('src')).toBe(
      'assets/images/location.jpg',
    );
    expect(el.querySelector('.badge ion-icon')?.getAttribute('name')).toBe('navigate');
    const title = el.querySelector('.title')!;
    expect(title.querySelector('b')?.textContent).toBe('your');
    expect(title.innerHTML).not.toContain('script');
    const description = el.querySelector('.description')!;
    expect(description.textContent).toBe('We need your position');
    expect(description.innerHTML).not.toContain('onclick');
    // A single button in the whole page: the walkthrough offers no way to skip or cancel before
    // the system is asked.
    expect(el.querySelectorAll('ion-button')).toHaveLength(1);
    expect(el.querySelector('.walkthrough-footer ion-button')?.textContent?.trim()).toBe(
      'Continue',
    );
    // The page brings no header or back button of its own.
    expect(el.querySelector('ion-header, ion-back-button')).toBeNull();
    // The dialog is named after the heading; its footer is no page footer landmark.
    expect(dialog.getAttribute('aria-label')).toBe('Find your way');
    expect(el.querySelector('ion-footer, [role="contentinfo"]')).toBeNull();
  });

  // The code in the log depends on the grant and not on the system: 3 for always, 4 for whenInUse.
  // Either grant is enough to start tracking.
  it.each<[PlatformName, LocationAuthorization, number]>([
    ['ios', 'always', 3],
    ['ios', 'whenInUse', 4],
    ['android', 'always', 3],
    ['android', 'whenInUse', 4],
  ])('on %s a grant of %s logs %i, starts tracking and closes', async (os, answer, code) => {
    const { el, start } = await open(os);
    // The permission starts out undecided, and the answer below is what the double gives once it
    // is asked.
    platform.geolocation.status = 'notDetermined';
    platform.geolocation.answer = answer;
    // Clicks the rendered button, which covers the template's binding too; the refusal tests call
    // approve directly.
    (el.querySelector('ion-button') as HTMLElement).click();
    // A click gives no promise to await, so the test polls for the dismissal, the last step it
    // looks for.
    await vi.waitFor(() => expect(modal!.dismiss).toHaveBeenCalled());
    expect(platform.geolocation.permissionRequests).toBe(1);
    // The exact list also fixes the order: the result is logged before the dialog closes.
    expect(events).toEqual([
      `log Location Permission accepted by user. Status: ${code}`,
      'dismiss {"dismissed":true}',
    ]);
    expect(start).toHaveBeenCalledTimes(1);
    expect(platform.keyValue.values.get(FLAG)).toBe('true');
    expect(presentedAlerts()).toEqual([]);
    expect(modal!.dismiss).toHaveBeenCalledTimes(1);
  });

  // The last column is the number of permission requests expected. In a browser it is 0: the
  // platform is not asked, and the walkthrough still ends as a refusal with the same message as on
  // iOS.
  it.each<[string, PlatformName, string, number]>([
    ['Android', 'android', 'Allow it in the app info', 1],
    ['iOS', 'ios', 'Allow it in the settings', 1],
    ['a browser', 'web', 'Allow it in the settings', 0],
  ])(
    'after a refusal on %s explains the settings and closes behind the alert',
    async (_name, os, message, requests) => {
      const { page, start } = await open(os);
      platform.geolocation.answer = 'denied';
      // The alert is never answered here, so finishing proves the walkthrough did not wait for it.
      await page.approve();
      expect(platform.geolocation.permissionRequests).toBe(requests);
      const [alert] = presentedAlerts();
      expect(alert.options).toMatchObject({ header: 'Location access denied', message });
      expect(
        (alert.options['buttons'] as AlertButton[]).map(({ text, role }) => [text, role]),
      ).toEqual([
        ['Settings', 'confirm'],
        ['Close', 'cancel'],
      ]);
      // The alert is still open although approve has finished and the dialog has been dismissed.
      expect(alert.dismissed).toBe(false);
      // A device refusal logs the code 2, while the browser case logs a sentence in the place of
      // the code.
      const status = os === 'web' ? 'The location permission can only be asked on a device' : '2';
      expect(events).toEqual([
        `log Location Permission declined by user. Status: ${status}`,
        'dismiss {"dismissed":true}',
      ]);
      // The flag records that the user went through the walkthrough, not that access was granted.
      expect(platform.keyValue.values.get(FLAG)).toBe('true');
      expect(start).not.toHaveBeenCalled();
    },
  );

  it('takes a failing request for a refusal', async () => {
    const { page } = await open('android');
    // The request rejects instead of answering; the error's message then takes the place of the
    // status code in the log.
    platform.geolocation.requestFailure = new Error('provider gone');
    await page.approve();
    expect(logInfo).toHaveBeenCalledWith(
      'Location Permission declined by user. Status: provider gone',
    );
    expect(presentedAlerts()).toHaveLength(1);
    expect(platform.keyValue.values.get(FLAG)).toBe('true');
    expect(modal!.dismiss).toHaveBeenCalledWith({ dismissed: true });
  });

  it('opens the app settings from the alert; its close button does nothing else', async () => {
    const { page } = await open('ios');
    platform.geolocation.answer = 'denied';
    await page.approve();
    const buttons = presentedAlerts()[0].options['buttons'] as AlertButton[];
    // The close button may come without a handler, hence the optional call; either way the
    // settings must stay closed.
    void buttons.find((button) => button.role === 'cancel')?.handler?.(undefined);
    expect(platform.settings.opened).toEqual([]);
    void buttons.find((button) => button.role === 'confirm')?.handler?.(undefined);
    expect(platform.settings.opened).toEqual(['app']);
    // The one dismissal comes from approve; pressing the alert's buttons must not dismiss the
    // dialog a second time.
    expect(modal!.dismiss).toHaveBeenCalledTimes(1);
  });

  it('as a routed page runs the same steps and stays on screen', async () => {
    // No IonModalToken is provided here, so the page has no dialog to close, and the module
    // arrives through the route instead of the test bed's imports.
    configure('android', [
      provideRouter([{ path: 'geolocation', loadChildren: () => GeolocationPageModule }]),
    ]);
    const start = vi.spyOn(TestBed.inject(LocationService), 'startBackgroundGeolocation');
    const harness = await RouterTestingHarness.create('/geolocation');
    const page = harness.routeDebugElement!.componentInstance as GeolocationPage;
    platform.geolocation.answer = 'whenInUse';
    await page.approve();
    expect(logInfo).toHaveBeenCalledWith('Location Permission accepted by user. Status: 4');
    expect(start).toHaveBeenCalledTimes(1);
    expect(platform.keyValue.values.get(FLAG)).toBe('true');
    // Finishing the steps must not navigate: the address is unchanged and the button is still
    // rendered.
    expect(TestBed.inject(Router).url).toBe('/geolocation');
    expect(harness.routeNativeElement?.querySelector('.continue-button')).not.toBeNull();
  });

  it('renders from the loader outside its module, as the dialog creates it', async () => {
    // The module is left out of the test bed on purpose, so the page has to render with nothing
    // but what the loader brings along.
    configure('ios');
    const component = await loadLocationWalkthrough();
    expect(component).toBe(GeolocationPage);
    const ref = createComponent(component, {
      environmentInjector: TestBed.inject(EnvironmentInjector),
    });
    // A component created this way is not attached to the application, so its first rendering has
    // to be triggered by hand.
    ref.changeDetectorRef.detectChanges();
    const el = ref.location.nativeElement as HTMLElement;
    expect(el.querySelector('.title b')?.textContent).toBe('your');
    expect(el.querySelector('ion-button')?.textContent?.trim()).toBe('Continue');
    // No fixture owns this component, so the test destroys it itself.
    ref.destroy();
  });
});
