/*
 * Checks the readiness logic of the support and status screens: when location counts as ready, how
 * permission states are read, which alert explains each item, and what the alert buttons do. A
 * simulated world supplies the device, platform services and overlays. Each test adjusts that
 * world, calls `ReadinessChecks` and then reads its state, the last alert or what the platform
 * doubles recorded. Changes to the world work after `create` because the checks ask it anew on
 * each reading.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertButton } from '@ionic/core/components';
import type { Mock } from 'vitest';
import { flushScreen } from '../../../testing/flush-screen';
import { readinessWorld, type ReadinessWorld } from '../../../testing/readiness-setup';
import type { LocationAuthorization } from '../../platform/background-geolocation';
import {
  LocationPermissionState,
  PermissionsService,
} from '../../services/permissions/permissions.service';
import {
  READINESS_QUERY_LIMIT_MS,
  ReadinessChecks,
  locationIsReady,
  type ReadinessItem,
} from './readiness-checks';

describe('locationIsReady', () => {
  const { NotSet, Denied, Always, WhenInUse } = LocationPermissionState;
  // "Always" is ready on both screens whatever the mode. "When in use" is ready only for a group
  // traveller on the support screen, so the same state with group mode on is still not ready on
  // the status screen. Denied, not set and not yet read are never ready.
  it.each([
    // state, screen, group mode, ready
    [Always, 'support', false, true],
    [Always, 'status', true, true],
    [WhenInUse, 'support', true, true],
    [WhenInUse, 'support', false, false],
    [WhenInUse, 'status', true, false],
    [WhenInUse, 'status', false, false],
    [Denied, 'support', true, false],
    [NotSet, 'support', true, false],
    [undefined, 'support', true, false],
    [undefined, 'status', false, false],
  ] as const)(
    'state %s on the %s screen, group mode %s: ready %s',
    (state, screen, group, ready) => {
      expect(locationIsReady(state, screen, group)).toBe(ready);
    },
  );
});

describe('ReadinessChecks', () => {
  let world: ReadinessWorld;
  let checks: ReadinessChecks;
  let recheck: Mock<PermissionsService['checkReadinessInfoDisplay']>;

  // The world comes first because it supplies the providers. The spy is in place before
  // `ReadinessChecks` is created, so no re-check can escape the count, and it still calls the real
  // method.
  function create(env: { documentationSiteUrl?: string } = {}) {
    world = readinessWorld(env);
    TestBed.configureTestingModule({ providers: [...world.providers, ReadinessChecks] });
    recheck = vi.spyOn(TestBed.inject(PermissionsService), 'checkReadinessInfoDisplay');
    checks = TestBed.inject(ReadinessChecks);
  }

  /** The alert shown last, with its buttons as the traveller reads them. */
  function lastAlert() {
    // The last alert, since pressing a button can open a second one on top of the first.
    const alert = world.overlays.alerts.at(-1)!;
    const buttons = alert.options['buttons'] as AlertButton[];
    return {
      header: alert.options['header'],
      message: alert.options['message'],
      buttons: buttons.map((b) => (b.role ? `${b.text}:${b.role}` : b.text)),
      // Calls the button's handler directly and waits for it, without dismissing the alert. It
      // finds the button by its bare text, so a test passes "settings" and not the "text:role"
      // form used in the listing.
      press: async (text: string) => {
        await buttons.find((b) => b.text === text)!.handler!(undefined);
        await flushScreen();
      },
    };
  }

  // Gives each test the default environment; a test that needs another one has to reset the test
  // bed first.
  beforeEach(() => create());

  describe('reading the states', () => {
    it('off a device queries nothing and starts no re-check, while leaving still re-checks', async () => {
      world.device.os = 'web';
      const areEnabled = vi.spyOn(world.platform.notifications, 'areEnabled');
      const providerState = vi.spyOn(world.platform.geolocation, 'getProviderState');
      await checks.getReadinessStates();
      expect(areEnabled).not.toHaveBeenCalled();
      expect(providerState).not.toHaveBeenCalled();
      expect(recheck).not.toHaveBeenCalled();
      expect(checks.locationPermissionState()).toBeUndefined();
      // False is the value held before any reading, not an answer from the device, as the query
      // was never made.
      expect(checks.notificationPermissionState()).toBe(false);

      world.groupTravellerMode = true;
      await checks.detectGroupTravellerMode();
      checks.leave();
      // Exactly one call, and with true: the reading off a device made none, and leaving passes on
      // the group mode detected just before.
      expect(recheck).toHaveBeenCalledExactlyOnceWith(true);
    });

    // The same "notDetermined" answer is stored as denied on Android but as not set on iOS.
    it.each<[string, LocationAuthorization, boolean, LocationPermissionState]>([
      ['android', 'always', true, LocationPermissionState.Always],
      ['android', 'whenInUse', false, LocationPermissionState.WhenInUse],
      ['android', 'notDetermined', true, LocationPermissionState.Denied],
      ['ios', 'notDetermined', false, LocationPermissionState.NotSet],
    ])('on %s with %s and notifications %s stores the answers', async (os, status, on, state) => {
      world.device.os = os;
      world.platform.geolocation.status = status;
      world.platform.notifications.enabled = on;
      await checks.getReadinessStates();
      expect(checks.locationPermissionState()).toBe(state);
      expect(checks.notificationPermissionState()).toBe(on);
    });

    it('re-checks the hint with the flag held at the time of the reading', async () => {
      await checks.getReadinessStates();
      world.groupTravellerMode = true;
      await checks.detectGroupTravellerMode();
      await checks.getReadinessStates();
      checks.leave();
      // The first reading passes false. Detecting group mode starts no re-check of its own, so the
      // next two calls, both with true, come from the second reading and from leaving.
      expect(recheck.mock.calls).toEqual([[false], [true], [true]]);
    });

    // The first reading stores "always". In the second only the location query fails, so that
    // state stays while the notification answer from the same reading is still stored: one failure
    // must not discard the other result.
    it('keeps a state whose query fails, and completes all the same', async () => {
      await checks.getReadinessStates();
      world.platform.geolocation.failure = new Error('provider gone');
      world.platform.notifications.enabled = false;
      await checks.getReadinessStates();
      expect(checks.locationPermissionState()).toBe(LocationPermissionState.Always);
      expect(checks.notificationPermissionState()).toBe(false);
      expect(world.logError).toHaveBeenCalledWith(
        'Location permission not read',
        expect.any(Error),
      );
    });

    // The promise never settles, so only the time limit can end the reading: still pending one
    // millisecond before it, complete exactly at it. Location answered normally and is stored,
    // while notifications keep their initial false.
    it('gives up on a query that never answers after the time limit, keeping its state', async () => {
      vi.useFakeTimers();
      try {
        vi.spyOn(world.platform.notifications, 'areEnabled').mockReturnValue(new Promise(() => {}));
        let done = false;
        const reading = checks.getReadinessStates().then(() => (done = true));
        await vi.advanceTimersByTimeAsync(READINESS_QUERY_LIMIT_MS - 1);
        expect(done).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        await reading;
        expect(checks.locationPermissionState()).toBe(LocationPermissionState.Always);
        expect(checks.notificationPermissionState()).toBe(false);
      } finally {
        // In `finally`, so that a failed expectation does not leave later tests waiting on a
        // frozen clock.
        vi.useRealTimers();
      }
    });
  });

  describe('explanation alerts', () => {
    // Columns are the item, location status, notifications on or off, then the alert's header,
    // message and buttons. Texts appear as their content keys. A permission message joins a
    // sentence for the current state with a fixed one: notifications start with
    // `supportPage_readiness_2` when on and `supportPage_readiness_9` when off, and both end with
    // `supportPage_readiness_11`. The volume items put the settings' name in brackets instead.
    it.each<[ReadinessItem, LocationAuthorization, boolean, string, string, string[]]>([
      [
        'location',
        'always',
        true,
        'supportPage_readiness_4',
        'supportPage_readiness_2 supportPage_readiness_5',
        ['settings', 'close:cancel'],
      ],
      // "When in use" is explained as not ready wherever its row counts it as ready.
      [
        'location',
        'whenInUse',
        true,
        'supportPage_readiness_4',
        'supportPage_readiness_3 supportPage_readiness_5',
        ['settings', 'close:cancel'],
      ],
      [
        'notification',
        'always',
        true,
        'supportPage_readiness_10',
        'supportPage_readiness_2 supportPage_readiness_11',
        ['settings', 'close:cancel'],
      ],
      [
        'notification',
        'always',
        false,
        'supportPage_readiness_10',
        'supportPage_readiness_9 supportPage_readiness_11',
        ['settings', 'close:cancel'],
      ],
      [
        'motion',
        'denied',
        false,
        'supportPage_motion_1',
        'supportPage_motion_2 supportPage_motion_3',
        ['settings', 'close:cancel'],
      ],
      [
        'mediaVolume',
        'always',
        true,
        'supportPage_readiness_14',
        'supportPage_tech_13 (supportPage_tech_11)',
        ['settings', 'close:cancel'],
      ],
      [
        'notificationVolume',
        'always',
        true,
        'supportPage_readiness_14',
        'supportPage_tech_16 (supportPage_tech_14)',
        ['supportPage_tech_17', 'settings', 'close:cancel'],
      ],
    ])(
      '%s with location %s and notifications %s',
      async (type, status, on, header, message, buttons) => {
        // No reading is started here: `openReadinessInfo` makes its own, so setting the world
        // beforehand is enough.
        world.platform.geolocation.status = status;
        world.platform.notifications.enabled = on;
        await checks.openReadinessInfo(type);
        expect(lastAlert()).toMatchObject({ header, message, buttons });
      },
    );

    // Only the part in brackets depends on the system. Off a device there is no name for it, so
    // the brackets stay empty and the rest of the message is unchanged.
    it.each([
      [
        'ios',
        'supportPage_tech_13 (supportPage_tech_12)',
        'supportPage_tech_16 (supportPage_tech_15)',
      ],
      ['web', 'supportPage_tech_13 ()', 'supportPage_tech_16 ()'],
    ])('names the volume settings of %s', async (os, media, notification) => {
      world.device.os = os;
      await checks.openReadinessInfo('mediaVolume');
      expect(lastAlert().message).toBe(media);
      await checks.openReadinessInfo('notificationVolume');
      expect(lastAlert().message).toBe(notification);
    });

    it('builds the alert from a fresh reading', async () => {
      await checks.getReadinessStates();
      world.platform.geolocation.status = 'denied';
      await checks.openReadinessInfo('location');
      // The stored state was "always" when the alert was requested, so `supportPage_readiness_3`
      // can only come from a second query. That query also updates the signal, which keeps the
      // screen's row in step with the alert.
      expect(lastAlert().message).toBe('supportPage_readiness_3 supportPage_readiness_5');
      expect(checks.locationPermissionState()).toBe(LocationPermissionState.Denied);
    });

    // Permission items lead to the app's own settings page, the two volume items to the sound
    // settings.
    it.each<[ReadinessItem, 'app' | 'sound']>([
      ['location', 'app'],
      ['notification', 'app'],
      ['motion', 'app'],
      ['mediaVolume', 'sound'],
      ['notificationVolume', 'sound'],
    ])(
      'the settings button of %s opens the %s settings and tells the screen',
      async (type, page) => {
        const afterSettings = vi.fn();
        // The screen's callback, a plain property on the checks. It has to be set before the
        // button is pressed, and is called once for each visit to the settings.
        checks.afterSettings = afterSettings;
        await checks.openReadinessInfo(type);
        await lastAlert().press('settings');
        expect(world.platform.settings.opened).toEqual([page]);
        expect(afterSettings).toHaveBeenCalledOnce();
      },
    );
  });

  describe('test notification', () => {
    // The first draw tests the upper edge: 0.999999 times 100000 is 99999.9, which has to be cut
    // to 99999, as rounding would reach 100000. The second, 0.12345, gives 12345. One notification
    // is sent through the alert's button and one directly, and both take the same path.
    it('posts one with a fresh id below 100000 each time, with the notify sound', async () => {
      const random = vi
        .spyOn(Math, 'random')
        .mockReturnValueOnce(0.999999)
        .mockReturnValueOnce(0.12345);
      try {
        await checks.openReadinessInfo('notificationVolume');
        await lastAlert().press('supportPage_tech_17');
        await checks.sendTestNotification();
      } finally {
        // Restored even when a step fails, since `Math.random` is global and other tests share it.
        random.mockRestore();
      }
      expect(world.platform.notifications.posted).toEqual([
        {
          id: 99999,
          title: 'supportPage_tech_20',
          body: 'supportPage_tech_21',
          sound: 'notify.wav',
        },
        {
          id: 12345,
          title: 'supportPage_tech_20',
          body: 'supportPage_tech_21',
          sound: 'notify.wav',
        },
      ]);
    });

    // The permission is checked before posting. By the time of the last assertion two alerts have
    // been shown, and `lastAlert` reads the second, which offers nothing but closing.
    it('with notifications off opens the notifications-off alert and posts nothing', async () => {
      world.platform.notifications.enabled = false;
      const post = vi.spyOn(world.platform.notifications, 'post');
      await checks.openReadinessInfo('notificationVolume');
      await lastAlert().press('supportPage_tech_17');
      expect(post).not.toHaveBeenCalled();
      expect(lastAlert()).toMatchObject({
        header: 'supportPage_tech_18',
        message: 'supportPage_tech_19',
        buttons: ['close:cancel'],
      });
    });
  });

  // One site ends in a slash and the other does not, yet each result has exactly one slash before
  // "faq". The first has no origin either, so the page's own is put in front.
  it.each([
    [
      'an origin-relative site, read against the app',
      '/site/docs/',
      'http://localhost:3000/site/docs/faq/navigation-issues',
    ],
    [
      'an absolute site',
      'https://docs.pimlo.example',
      'https://docs.pimlo.example/faq/navigation-issues',
    ],
  ])('opens the navigation-issues help of %s', async (_name, site, opened) => {
    // `beforeEach` has already created the services, and a test bed that has handed out instances
    // refuses further configuration. The reset lets `create` run again with this row's site.
    TestBed.resetTestingModule();
    create({ documentationSiteUrl: site });
    await checks.openNavigationIssuesHelp();
    expect(world.platform.browser.opened).toEqual([opened]);
  });
});
