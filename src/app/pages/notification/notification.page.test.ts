/*
 * Checks the notification walkthrough in three settings: as the content of a dialog, as a routed
 * page, and created straight from its loader. Each test runs configure, directly or through
 * openAsModal, before it renders anything, because that call builds the fakes and fills in the
 * texts. The fake logger and the fake dialog write to one shared event list, so the tests can
 * compare the order of logging and closing. The platform and overlay doubles record the permission
 * requests, the stored flag and the alerts.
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
import { environment } from '../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../environments/environment.token';
import type { NotificationPermissionAnswer } from '../../platform/local-notifications';
import { FakeOverlays } from '../../../testing/overlay-doubles';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import { ConfigService } from '../../services/config/config.service';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';
import { NotificationPageModule } from './notification-page.module';
import { loadNotificationWalkthrough } from './notification-walkthrough';
import { NotificationPage } from './notification.page';

/**
 * Storage key that must hold the text 'true' once approve has run, whether the request was
 * answered or failed.
 */
const FLAG = 'com.quelmarin.pimlo.permissions.notification.hasEngaged';

describe('NotificationPage', () => {
  let platform: TestPlatform;
  let overlays: FakeOverlays;
  let logInfo: ReturnType<typeof vi.fn<LoggingService['logInfo']>>;
  let dismiss: ReturnType<typeof vi.fn<HTMLIonModalElement['dismiss']>>;
  // Written by both logInfo and dismiss, so one equality check covers the content, the number and
  // the order of the calls.
  let events: string[];

  beforeEach(() => {
    // Reads the events variable when it is called, not when it is made, so configure may still
    // replace the array after this hook has run.
    dismiss = vi.fn(async (data: unknown) => {
      events.push(`dismiss ${JSON.stringify(data)}`);
      return true;
    });
  });

  // Builds a fresh set of doubles and the testing module. The extra providers come last, so they
  // win over an earlier provider for the same token. With withModule false the page's module is
  // left out of the imports, and the component has to get by on what it brings itself.
  function configure(extra: (Provider | EnvironmentProviders)[], withModule = true) {
    platform = createTestPlatform();
    platform.notifications.enabled = false;
    overlays = new FakeOverlays();
    events = [];
    logInfo = vi.fn((message: string) => void events.push(`log ${message}`));
    TestBed.configureTestingModule({
      imports: withModule ? [NotificationPageModule] : [],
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
    // The first inject fixes the testing module, so providers have to be passed above and cannot
    // be added after this point.
    TestBed.inject(ConfigService).setOs('android');
    const language = TestBed.inject(LanguageService);
    language.control = { continue: 'Continue' };
    // The texts mix markup that must survive (i, p) with markup that must go (a script element, a
    // mouse handler), so rendering them shows both sides of the sanitising.
    language.content = {
      notificationPage_permissions_3: 'Stay <i>on</i> track<script>window.hacked = 1</script>',
      notificationPage_permissions_4: '<p onmouseover="window.hacked = 1">Turns arrive</p>',
    };
  }

  /** As the guidebook screen opens it: the content of a dialog. */
  async function openAsModal() {
    // Providing the modal token is what makes the page act as a dialog: its optional injection
    // finds this stub, and approve ends by calling the stub's dismiss.
    configure([{ provide: IonModalToken, useValue: stub<HTMLIonModalElement>({ dismiss }) }]);
    const fixture = TestBed.createComponent(NotificationPage);
    await fixture.whenStable();
    return { page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  it('shows the picture, the badge, the texts as sanitised HTML and one continue button', async () => {
    const { el } = await openAsModal();
    expect(el.querySelector('img.header-picture')?.getAttribute('src')).toBe(
      'assets/images/notifications.png',
    );
    expect(el.querySelector('.badge ion-icon')?.getAttribute('name')).toBe(
      'notifications-circle-outline',
    );
    expect(el.querySelector('.title i')?.textContent).toBe('on');
    expect(el.querySelector('.title')?.innerHTML).not.toContain('script');
    // An exact match shows that the paragraph stays while its onmouseover attribute is dropped.
    expect(el.querySelector('.description')?.innerHTML).toBe('<p>Turns arrive</p>');
    expect(el.querySelectorAll('ion-button')).toHaveLength(1);
    expect(el.querySelector('.walkthrough-footer ion-button')?.textContent?.trim()).toBe(
      'Continue',
    );
  });

  it.each<NotificationPermissionAnswer['display']>(['granted', 'denied'])(
    'the continue button asks once, logs the answer %s, sets the flag and closes, no alert',
    async (display) => {
      const { el } = await openAsModal();
      // Setting the answer after the page has opened is early enough, because the page asks for
      // the permission in approve and not while it is being created.
      platform.notifications.answer = { display };
      (el.querySelector('ion-button') as HTMLElement).click();
      // A click gives the test no promise to await. Dismissing is the last step of approve, so
      // once it has been called the answer is logged and the flag's setter has run.
      await vi.waitFor(() => expect(dismiss).toHaveBeenCalled());
      expect(platform.notifications.permissionRequests).toBe(1);
      expect(events).toEqual([
        `log Notification Permission: {"display":"${display}"}`,
        'dismiss {"dismissed":true}',
      ]);
      expect(platform.keyValue.values.get(FLAG)).toBe('true');
      expect(overlays.alerts).toEqual([]);
    },
  );

  // Each case holds a title, the value the request fails with, and the JSON expected in the log. A
  // text is serialised too, so it appears inside double quotes.
  it.each<[string, unknown, string]>([
    [
      'an Error with its message',
      new Error('plugin missing'),
      '{"name":"Error","message":"plugin missing"}',
    ],
    ['a plain record', { code: 'UNAVAILABLE' }, '{"code":"UNAVAILABLE"}'],
    ['a text', 'no permission API', '"no permission API"'],
  ])(
    'logs a failed request with %s and goes on as after an answer',
    async (_name, failure, json) => {
      const { page } = await openAsModal();
      platform.notifications.requestFailure = failure;
      // Awaiting approve directly also shows that the failure stays inside it: a rejection passed
      // on would fail the test here.
      await page.approve();
      expect(events).toEqual([
        `log Notification Permission Error: ${json}`,
        'dismiss {"dismissed":true}',
      ]);
      expect(platform.keyValue.values.get(FLAG)).toBe('true');
    },
  );

  it('as a routed page runs the same steps and stays on screen', async () => {
    // No modal token is provided, so the page's optional injection gives null and approve skips
    // the dismiss call. The route loads the module lazily, and the module's own empty child path
    // then supplies the page.
    configure([
      provideRouter([{ path: 'notification', loadChildren: () => NotificationPageModule }]),
    ]);
    const harness = await RouterTestingHarness.create('/notification');
    const page = harness.routeDebugElement!.componentInstance as NotificationPage;
    await page.approve();
    // The test sets no answer, so 'granted' is what the notification double gives by default.
    expect(logInfo).toHaveBeenCalledWith('Notification Permission: {"display":"granted"}');
    expect(platform.keyValue.values.get(FLAG)).toBe('true');
    expect(dismiss).not.toHaveBeenCalled();
    expect(TestBed.inject(Router).url).toBe('/notification');
    expect(harness.routeNativeElement?.querySelector('.continue-button')).not.toBeNull();
  });

  it('renders from the loader outside its module, as the dialog creates it', async () => {
    configure([], false);
    const component = await loadNotificationWalkthrough();
    expect(component).toBe(NotificationPage);
    // Created without a fixture or a parent view, so nothing runs change detection for it; the
    // explicit call below fills the template before the queries read it.
    const ref = createComponent(component, {
      environmentInjector: TestBed.inject(EnvironmentInjector),
    });
    ref.changeDetectorRef.detectChanges();
    const el = ref.location.nativeElement as HTMLElement;
    expect(el.querySelector('.title i')?.textContent).toBe('on');
    expect(el.querySelector('ion-button')?.textContent?.trim()).toBe('Continue');
    // No fixture owns this component, so the test has to destroy it itself.
    ref.destroy();
  });
});
