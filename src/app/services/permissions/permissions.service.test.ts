/*
 * Tests how PermissionsService turns the location status, the notification state and two stored
 * flags into a decision: allow navigation, open a walkthrough, show the settings alert or publish
 * the readiness hint. Each test calls setUp with a platform name, then sets the state of the
 * platform doubles, then calls the service. The alert and modal controllers are replaced by
 * recorders whose overlays stay open, which makes it visible whether a call waits for the user.
 * Failures are checked through the logError mock or the rejected promise.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component, type EnvironmentProviders, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import type { AlertButton, AlertOptions, ModalOptions } from '@ionic/core/components';
import { environment } from '../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../environments/environment.token';
import type { LocationAuthorization } from '../../platform/background-geolocation';
import type { PlatformName } from '../../platform/device-info';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import { ConfigService } from '../config/config.service';
import { ScreenFeedbackService } from '../feedback/screen-feedback.service';
import { LanguageService } from '../language/language.service';
import { LoggingService } from '../logging/logging.service';
import {
  LOCATION_WALKTHROUGH,
  LocationPermissionState,
  NOTIFICATION_WALKTHROUGH,
  PermissionsService,
  type WalkthroughLoader,
} from './permissions.service';

/**
 * Two separate probe classes, so that an assertion on the component of a dialog also proves which
 * of the two walkthroughs was opened.
 */
@Component({ selector: 'app-walkthrough-probe', template: '' })
class WalkthroughProbe {}

@Component({ selector: 'app-notification-probe', template: '' })
class NotificationProbe {}

/**
 * The keys are written out here instead of being taken from the service, so changing one there
 * fails a test. Flags already stored on a device would no longer be found under a new key.
 */
const LOCATION_FLAG = 'com.quelmarin.pimlo.permissions.location.hasEngaged';
const NOTIFICATION_FLAG = 'com.quelmarin.pimlo.permissions.notification.hasEngaged';

/** Alerts that record their options and stay open until the test presses a button. */
class FakeAlerts {
  /**
   * Filled by present, not by create, so an alert that is built but never shown does not count.
   */
  readonly presented: AlertOptions[] = [];
  private close: (() => void) | undefined;

  async create(options: AlertOptions) {
    let close!: () => void;
    // The promise executor runs synchronously, so close is assigned before create returns. The
    // result carries no role, which means the service cannot learn from it which button was
    // pressed.
    const dismissed = new Promise<{ role?: string }>((resolve) => (close = () => resolve({})));
    return {
      present: async () => {
        this.presented.push(options);
        this.close = close;
      },
      onDidDismiss: () => dismissed,
    };
  }

  /** Presses the button with this text, as Ionic does: its handler first, then the dismissal. */
  async press(text: string): Promise<void> {
    // Looks at the latest alert. A button given as a plain string has no text property and would
    // end in the error below, as would a call before an alert is shown.
    const buttons = (this.presented.at(-1)?.buttons ?? []) as AlertButton[];
    const button = buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`No button "${text}"`);
    // Awaited, so the dismissal comes after an asynchronous handler has finished. The handler's
    // return value is ignored: the alert closes even on false, which would keep a real Ionic alert
    // open.
    await button.handler?.(undefined);
    this.close?.();
  }

  /** Closes the alert without a button, like a tap on the backdrop. */
  dismiss(): void {
    this.close?.();
  }
}

/** Dialogs that record their options and never close. */
class FakeModals {
  /**
   * Kept apart from presented so that a test can also rule out a dialog that was created but not
   * shown.
   */
  readonly created: ModalOptions[] = [];
  readonly presented: ModalOptions[] = [];

  async create(options: ModalOptions) {
    this.created.push(options);
    return {
      present: async () => void this.presented.push(options),
      // Stays pending for good: code that awaited the dismissal would hang, so a call that returns
      // has not waited for the dialog to close.
      onDidDismiss: () => new Promise<never>(() => undefined),
    };
  }
}

describe('PermissionsService', () => {
  let platform: TestPlatform;
  let alerts: FakeAlerts;
  let modals: FakeModals;
  let logError: ReturnType<typeof vi.fn<LoggingService['logError']>>;
  let loadWalkthrough: ReturnType<typeof vi.fn<WalkthroughLoader>>;
  let loadNotificationWalkthrough: ReturnType<typeof vi.fn<WalkthroughLoader>>;

  // Builds fresh doubles and the service for one platform. Call it before touching platform,
  // alerts or modals, since these variables are assigned here. With walkthrough set to false
  // neither loader token is provided and the two loader mocks are not renewed, so such a test must
  // not use them.
  function setUp(os: PlatformName, options: { walkthrough?: boolean } = {}) {
    platform = createTestPlatform();
    alerts = new FakeAlerts();
    modals = new FakeModals();
    logError = vi.fn();
    const providers: (Provider | EnvironmentProviders)[] = [
      ...platform.providers,
      provideHttpClient(),
      { provide: ENVIRONMENT, useValue: environment },
      { provide: AlertController, useValue: alerts },
      { provide: ModalController, useValue: modals },
      { provide: LoggingService, useValue: stub<LoggingService>({ logError, logInfo: vi.fn() }) },
    ];
    if (options.walkthrough ?? true) {
      loadWalkthrough = vi.fn(async () => WalkthroughProbe);
      loadNotificationWalkthrough = vi.fn(async () => NotificationProbe);
      providers.push(
        { provide: LOCATION_WALKTHROUGH, useValue: loadWalkthrough },
        { provide: NOTIFICATION_WALKTHROUGH, useValue: loadNotificationWalkthrough },
      );
    }
    // Has to come before the first inject, which creates the injector and closes it to further
    // providers. The platform and the texts are then set before PermissionsService is created, so
    // it finds them in place from the start.
    TestBed.configureTestingModule({ providers });
    const config = TestBed.inject(ConfigService);
    config.setOs(os);
    const language = TestBed.inject(LanguageService);
    language.content = {
      permissionService_1: 'Location is off',
      permissionService_2: 'Allow it in the settings',
    };
    language.control = { settings: 'Settings', close: 'Close' };
    return { config, permissions: TestBed.inject(PermissionsService) };
  }

  // Waits for one timer turn, by which time promise callbacks already queued have run. Used before
  // asserting that something has not happened, where there is no event to wait for.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  describe('getPermissionState', () => {
    // The platforms differ for notDetermined: iOS reports it as 0, while Android gives 2, the same
    // code as a refusal.
    it.each<[PlatformName, LocationAuthorization, LocationPermissionState]>([
      ['ios', 'always', 3],
      ['ios', 'whenInUse', 4],
      ['ios', 'denied', 2],
      ['ios', 'notDetermined', 0],
      ['ios', 'other', 0],
      ['android', 'always', 3],
      ['android', 'whenInUse', 4],
      ['android', 'denied', 2],
      ['android', 'notDetermined', 2],
      ['android', 'other', 0],
    ])('on %s maps the provider status %s to %i', async (os, status, code) => {
      const { permissions } = setUp(os);
      platform.geolocation.status = status;
      await expect(permissions.getPermissionState()).resolves.toBe(code);
    });

    it.each<LocationAuthorization>(['always', 'whenInUse', 'denied', 'notDetermined', 'other'])(
      'off a device gives 3 for %s without asking the provider',
      async (status) => {
        const { permissions } = setUp('web');
        platform.geolocation.status = status;
        // Makes the provider fail if it is asked, so the answer 3 can only come from the platform
        // check.
        platform.geolocation.failure = new Error('must not be asked');
        await expect(permissions.getPermissionState()).resolves.toBe(3);
      },
    );

    it('fails when the provider cannot be asked', async () => {
      const { permissions } = setUp('android');
      platform.geolocation.failure = new Error('provider gone');
      await expect(permissions.getPermissionState()).rejects.toThrow('provider gone');
    });
  });

  // Code 2 reads differently on iOS, where it stands for a refusal alone. Elsewhere the text names
  // both cases, in line with the Android mapping above that gives 2 for denied and notDetermined.
  it.each<[PlatformName, LocationPermissionState, string]>([
    ['ios', 0, 'Not set'],
    ['ios', 2, 'Denied'],
    ['ios', 3, 'Always'],
    ['ios', 4, 'When app is in use'],
    ['android', 0, 'Not set'],
    ['android', 2, 'Denied or Not set'],
    ['android', 3, 'Always'],
    ['android', 4, 'When app is in use'],
    ['web', 2, 'Denied or Not set'],
  ])('on %s reads code %i as "%s"', (os, code, text) => {
    const { permissions } = setUp(os);
    expect(permissions.getReadableLocationPermission(code)).toBe(text);
  });

  describe('requestLocationPermission', () => {
    it.each<[PlatformName, LocationAuthorization]>([
      ['ios', 'always'],
      ['ios', 'whenInUse'],
      ['android', 'always'],
      ['android', 'whenInUse'],
      ['web', 'denied'],
    ])('on %s with %s allows navigation and shows nothing', async (os, status) => {
      const { permissions } = setUp(os);
      platform.geolocation.status = status;
      await expect(permissions.requestLocationPermission()).resolves.toBe(true);
      expect(alerts.presented).toEqual([]);
      expect(modals.presented).toEqual([]);
    });

    // The last column says whether the walkthrough flag is already set. It matters for a refusal
    // on Android: without the flag the walkthrough opens, with it the settings alert follows, as
    // the next table shows. On iOS notDetermined opens the walkthrough with or without the flag,
    // and a refusal goes to the alert in both cases.
    it.each<[string, PlatformName, LocationAuthorization, boolean]>([
      ['Android, refused before the walkthrough', 'android', 'denied', false],
      ['Android, never asked', 'android', 'notDetermined', false],
      ['Android, another state, after the walkthrough', 'android', 'other', true],
      ['iOS, never asked', 'ios', 'notDetermined', false],
      ['iOS, never asked, after the walkthrough', 'ios', 'notDetermined', true],
    ])('%s: opens the walkthrough and gives false at once', async (_name, os, status, engaged) => {
      const { permissions } = setUp(os);
      platform.geolocation.status = status;
      if (engaged) permissions.setHasEngagedWithLocationPermission();
      // The walkthrough never closes here, so an answer proves the call did not wait for it.
      await expect(permissions.requestLocationPermission()).resolves.toBe(false);
      expect(modals.presented).toEqual([
        { component: WalkthroughProbe, cssClass: 'fullscreen-modal' },
      ]);
      expect(alerts.presented).toEqual([]);
    });

    it.each<[string, PlatformName, boolean]>([
      ['iOS before the walkthrough', 'ios', false],
      ['iOS after the walkthrough', 'ios', true],
      ['Android after the walkthrough', 'android', true],
    ])('%s: a refusal leads to the settings alert', async (_name, os, engaged) => {
      const { permissions } = setUp(os);
      platform.geolocation.status = 'denied';
      if (engaged) permissions.setHasEngagedWithLocationPermission();
      let answer: boolean | undefined;
      // Not awaited here, because the call stays pending until the alert closes and the test
      // itself has to close it.
      const request = permissions.requestLocationPermission().then((result) => (answer = result));
      await vi.waitFor(() => expect(alerts.presented).toHaveLength(1));
      const [options] = alerts.presented;
      expect(options.header).toBe('Location is off');
      expect(options.message).toBe('Allow it in the settings');
      expect((options.buttons as AlertButton[]).map((button) => button.text)).toEqual([
        'Settings',
        'Close',
      ]);
      // Gives a premature answer time to arrive; that it is still undefined shows that the service
      // waits for the dismissal.
      await settle();
      expect(answer).toBeUndefined();

      await alerts.press('Close');
      await request;
      expect(answer).toBe(false);
      expect(platform.settings.opened).toEqual([]);
      expect(modals.presented).toEqual([]);
    });

    it('opens the app settings from the alert and gives false', async () => {
      const { permissions } = setUp('ios');
      platform.geolocation.status = 'denied';
      const request = permissions.requestLocationPermission();
      await vi.waitFor(() => expect(alerts.presented).toHaveLength(1));
      await alerts.press('Settings');
      await expect(request).resolves.toBe(false);
      expect(platform.settings.opened).toEqual(['app']);
    });

    it('gives false when the alert is closed without a button', async () => {
      const { permissions } = setUp('ios');
      platform.geolocation.status = 'denied';
      const request = permissions.requestLocationPermission();
      await vi.waitFor(() => expect(alerts.presented).toHaveLength(1));
      alerts.dismiss();
      await expect(request).resolves.toBe(false);
      expect(platform.settings.opened).toEqual([]);
    });

    it('logs a settings page that cannot be opened and still gives false', async () => {
      const { permissions } = setUp('ios');
      platform.geolocation.status = 'denied';
      const failure = new Error('no settings app');
      vi.spyOn(platform.settings, 'openAppSettings').mockRejectedValue(failure);
      const request = permissions.requestLocationPermission();
      await vi.waitFor(() => expect(alerts.presented).toHaveLength(1));
      await alerts.press('Settings');
      await expect(request).resolves.toBe(false);
      // Polled because the answer does not depend on the log entry, so the two may arrive in
      // either order.
      await vi.waitFor(() =>
        expect(logError).toHaveBeenCalledWith('Unable to open the app settings', failure),
      );
    });

    it('loads the walkthrough screen only when it is to be shown', async () => {
      // One service passes through three states: allowed shows nothing, denied on iOS shows the
      // alert, and notDetermined is the first to need the screen. The loader count therefore has
      // to go from 0 to 1 at the last step.
      const { permissions } = setUp('ios');
      platform.geolocation.status = 'always';
      await permissions.requestLocationPermission();
      platform.geolocation.status = 'denied';
      const refused = permissions.requestLocationPermission();
      await vi.waitFor(() => expect(alerts.presented).toHaveLength(1));
      alerts.dismiss();
      await refused;
      expect(loadWalkthrough).not.toHaveBeenCalled();

      platform.geolocation.status = 'notDetermined';
      await permissions.requestLocationPermission();
      expect(loadWalkthrough).toHaveBeenCalledTimes(1);
    });

    it('fails with the provider and shows nothing', async () => {
      const { permissions } = setUp('android');
      platform.geolocation.failure = new Error('provider gone');
      await expect(permissions.requestLocationPermission()).rejects.toThrow('provider gone');
      expect(alerts.presented).toEqual([]);
      expect(modals.presented).toEqual([]);
    });
  });

  describe('notification walkthrough', () => {
    // The columns are notifications enabled, walkthrough already answered, and whether the dialog
    // opens. It opens on a device when both are false; the browser row has the same two values and
    // still opens nothing.
    it.each<[string, PlatformName, boolean, boolean, boolean]>([
      ['a browser: not opened', 'web', false, false, false],
      ['a device with notifications on: not opened', 'android', true, false, false],
      ['a device after the walkthrough: not opened', 'ios', false, true, false],
      ['a device with notifications off: opened', 'android', false, false, true],
    ])('on %s', async (_name, os, enabled, engaged, opens) => {
      const { permissions } = setUp(os);
      platform.notifications.enabled = enabled;
      if (engaged) permissions.setHasEngagedWithNotificationPermission();
      await permissions.offerNotificationWalkthrough();
      expect(loadNotificationWalkthrough).toHaveBeenCalledTimes(opens ? 1 : 0);
      // The offer resolves before the dialog is presented, so the recorder has to be polled.
      if (opens) await vi.waitFor(() => expect(modals.presented).toHaveLength(1));
      expect(modals.presented).toEqual(opens ? [{ component: NotificationProbe }] : []);
    });

    it('has the dialog on its way when it resolves, so a later one stacks on top', async () => {
      const { permissions } = setUp('ios');
      platform.notifications.enabled = false;
      // A dialog that never shows: the offer must not wait for it.
      const showModal = vi
        .spyOn(TestBed.inject(ScreenFeedbackService), 'showModal')
        .mockReturnValue(new Promise(() => undefined));
      // Would hang until the test times out if the offer awaited showModal, whose promise never
      // settles here.
      await permissions.offerNotificationWalkthrough();
      expect(showModal).toHaveBeenCalledWith(NotificationProbe);
    });

    it('takes a state that cannot be read for on, and logs it', async () => {
      const { permissions } = setUp('android');
      const failure = new Error('plugin missing');
      vi.spyOn(platform.notifications, 'areEnabled').mockRejectedValue(failure);
      await permissions.offerNotificationWalkthrough();
      expect(logError).toHaveBeenCalledWith('Notification state unknown', failure);
      expect(loadNotificationWalkthrough).not.toHaveBeenCalled();
    });

    it('logs a dialog that cannot be shown', async () => {
      const { permissions } = setUp('android');
      platform.notifications.enabled = false;
      const failure = new Error('no overlay host');
      // The loader succeeds and the failure comes from the overlay, which is logged with a
      // different message than a screen that cannot be loaded.
      vi.spyOn(modals, 'create').mockRejectedValue(failure);
      await permissions.offerNotificationWalkthrough();
      await vi.waitFor(() =>
        expect(logError).toHaveBeenCalledWith('Notification walkthrough failed', failure),
      );
    });
  });

  describe('a walkthrough screen that cannot be loaded', () => {
    /** Asks for the walkthrough of this kind on a device where it is due. */
    const ask = {
      Location: async (permissions: PermissionsService) => {
        platform.geolocation.status = 'notDetermined';
        await expect(permissions.requestLocationPermission()).resolves.toBe(false);
      },
      Notification: async (permissions: PermissionsService) => {
        platform.notifications.enabled = false;
        await permissions.offerNotificationWalkthrough();
      },
    };

    it.each([
      ['Location', 'no loader is provided', false],
      ['Location', 'the screen fails to load', true],
      ['Notification', 'no loader is provided', false],
      ['Notification', 'the screen fails to load', true],
    ] as const)('%s: logs when %s and opens no dialog', async (kind, _name, provided) => {
      const { permissions } = setUp('ios', { walkthrough: provided });
      const failure = new Error('chunk missing');
      if (provided) {
        (kind === 'Location' ? loadWalkthrough : loadNotificationWalkthrough).mockRejectedValue(
          failure,
        );
      }
      await ask[kind](permissions);
      await settle();
      // A loader that rejects has its own error passed on to the log unchanged. Without a provided
      // loader there is no such error to compare, so any Error is accepted.
      expect(logError).toHaveBeenCalledWith(
        `${kind} walkthrough is not available`,
        provided ? failure : expect.any(Error),
      );
      expect(modals.created).toEqual([]);
    });
  });

  it.each([
    ['location', LOCATION_FLAG],
    ['notification', NOTIFICATION_FLAG],
  ] as const)('keeps the %s walkthrough flag as "true" under %s', (kind, key) => {
    const { permissions } = setUp('android');
    const [get, set] =
      kind === 'location'
        ? [
            () => permissions.hasEngagedWithLocationPermission(),
            () => permissions.setHasEngagedWithLocationPermission(),
          ]
        : [
            () => permissions.hasEngagedWithNotificationPermission(),
            () => permissions.setHasEngagedWithNotificationPermission(),
          ];
    // Nothing stored reads as undefined, not false. After setting, the getter returns the stored
    // string, so a comparison with the boolean true would fail.
    expect(get()).toBeUndefined();
    set();
    expect(platform.keyValue.values.get(key)).toBe('true');
    expect(get()).toBe('true');
  });

  describe('readiness hint', () => {
    // Opens both gates of the hint, the configuration switch and the answered notification
    // walkthrough, so that only location status, notifications and group mode decide. The
    // subscription is made before the check, so values begins with the initial false and then
    // lists each published value in order.
    function setUpReady(os: PlatformName = 'ios') {
      const context = setUp(os);
      context.config.general = { displayAppReadinessInfo: true };
      context.permissions.setHasEngagedWithNotificationPermission();
      const values: boolean[] = [];
      context.permissions.getReadinessDisplayState().subscribe((value) => values.push(value));
      return { ...context, values };
    }

    it('gives a subscriber the current value at once and publishes repeats again', () => {
      const { permissions, values } = setUpReady();
      expect(values).toEqual([false]);
      permissions.setReadinessDisplayState(true);
      permissions.setReadinessDisplayState(true);
      // Subscribes after two publications and receives just the latest value, not the history.
      const late: boolean[] = [];
      permissions.getReadinessDisplayState().subscribe((value) => late.push(value));
      expect(values).toEqual([false, true, true]);
      expect(late).toEqual([true]);
    });

    // The columns are notifications enabled, group mode and the expected hint. The hint stays off
    // when notifications are on and the status is always, or whenInUse in group mode. For example,
    // whenInUse with notifications on gives true alone and false in a group, while always with
    // notifications off gives true in both.
    it.each<[LocationAuthorization, boolean, boolean, boolean]>([
      ['always', true, false, false],
      ['always', true, true, false],
      ['always', false, false, true],
      ['always', false, true, true],
      ['whenInUse', true, false, true],
      ['whenInUse', true, true, false],
      ['whenInUse', false, true, true],
      ['denied', true, false, true],
      ['denied', true, true, true],
      ['notDetermined', true, true, true],
    ])(
      'with %s, notifications enabled %s and group mode %s the hint is %s',
      async (status, enabled, group, hint) => {
        const { permissions, values } = setUpReady();
        platform.geolocation.status = status;
        platform.notifications.enabled = enabled;
        await permissions.checkReadinessInfoDisplay(group);
        // A result of false is published too, although it equals the initial value, so two entries
        // are expected in every row.
        expect(values).toEqual([false, hint]);
      },
    );

    it('leaves group mode off by default', async () => {
      const { permissions, values } = setUpReady('android');
      platform.geolocation.status = 'whenInUse';
      await permissions.checkReadinessInfoDisplay();
      expect(values).toEqual([false, true]);
    });

    it.each([
      ['the configuration switch is off', { displayAppReadinessInfo: false }, true],
      ['the configuration has no switch', {}, true],
      ['the notification walkthrough was not answered', { displayAppReadinessInfo: true }, false],
    ])('publishes false before returning when %s', (_name, general, engaged) => {
      const { permissions, config, values } = setUpReady();
      config.general = general;
      // Takes back the flag that setUpReady has stored, which closes the second gate while the
      // switch stays on.
      if (!engaged) platform.keyValue.removeItem(NOTIFICATION_FLAG);
      // With a refusal and notifications off the hint would be true if it were worked out. The
      // false seen below therefore comes from the closed gate, and the true published before makes
      // it visible as a change.
      platform.geolocation.status = 'denied';
      platform.notifications.enabled = false;
      permissions.setReadinessDisplayState(true);
      // Not awaited: a screen that subscribes right after the call must already see false.
      const check = permissions.checkReadinessInfoDisplay();
      expect(values).toEqual([false, true, false]);
      // Returned so that the test waits for the rest of the check and fails if it rejects.
      return check;
    });

    it('publishes nothing off a device and leaves the provider alone', async () => {
      const { permissions, values } = setUpReady('web');
      platform.geolocation.failure = new Error('must not be asked');
      platform.notifications.enabled = false;
      await permissions.checkReadinessInfoDisplay();
      // Just the initial value: off a device the check does not even publish false, unlike the
      // closed gates above.
      expect(values).toEqual([false]);
    });

    it('rejects and publishes nothing when the provider cannot be asked', async () => {
      const { permissions, values } = setUpReady('android');
      // Starting from true tells the two outcomes apart: a fallback to false on failure would add
      // a third entry. The last known hint has to stay in place instead.
      permissions.setReadinessDisplayState(true);
      platform.geolocation.failure = new Error('provider gone');
      await expect(permissions.checkReadinessInfoDisplay()).rejects.toThrow('provider gone');
      await settle();
      expect(values).toEqual([false, true]);
    });
  });
});
