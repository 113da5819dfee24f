import { Injector } from '@angular/core';
import {
  EMULATED_BANNER_ATTRIBUTE,
  EMULATED_BANNER_MS,
  EmulatedLocalNotifications,
} from './emulated-device';
import { KeyValueStore } from './key-value-store';
import {
  NativeLocalNotifications,
  WebLocalNotifications,
  type LocalNotification,
  type LocalNotificationsPlugin,
} from './local-notifications';
import { MemoryKeyValueStore } from '../../testing/platform-doubles';

const turnLeft: LocalNotification = {
  id: 12,
  title: 'Navigation',
  body: 'in 80 m: Turn left onto the forest path',
  sound: 'notify.wav',
};

describe('the web edition of local notifications', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A browser Notification whose permission the test sets; every construction is recorded. */
  function stubNotification(permission: NotificationPermission) {
    // The caller gets this same array before it posts, and later constructions fill it.
    const shown: { title: string; options: NotificationOptions }[] = [];
    class StandIn {
      /**
       * The permission is static because areEnabled reads it from Notification itself, not from an
       * instance.
       */
      static permission = permission;
      constructor(title: string, options: NotificationOptions) {
        shown.push({ title, options });
      }
    }
    vi.stubGlobal('Notification', StandIn);
    return shown;
  }

  it.each(['denied', 'default'] as const)(
    'resolves quietly and shows nothing when the permission is %s',
    async (permission) => {
      const shown = stubNotification(permission);
      await expect(new WebLocalNotifications().post(turnLeft)).resolves.toBeUndefined();
      expect(shown).toEqual([]);
    },
  );

  it('resolves quietly in a browser without notifications', async () => {
    // areEnabled looks at typeof Notification, so an undefined global counts as a missing one.
    vi.stubGlobal('Notification', undefined);
    await expect(new WebLocalNotifications().post(turnLeft)).resolves.toBeUndefined();
  });

  it('shows a granted one with a tag from its id, so a repost replaces it', async () => {
    const shown = stubNotification('granted');
    await new WebLocalNotifications().post(turnLeft);
    await new WebLocalNotifications().post({ ...turnLeft, id: 13 });
    // The exact match also shows that the sound is not passed to the browser. Ids 12 and 13 give
    // different tags, so the second would not replace the first.
    expect(shown).toEqual([
      { title: 'Navigation', options: { body: turnLeft.body, tag: 'pimlo-12' } },
      { title: 'Navigation', options: { body: turnLeft.body, tag: 'pimlo-13' } },
    ]);
  });

  it('resolves where the browser refuses the constructor, as Chrome on Android does', async () => {
    class Refusing {
      /**
       * Granted, so that post gets past areEnabled and really reaches the throwing constructor.
       */
      static permission = 'granted';
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    }
    vi.stubGlobal('Notification', Refusing);
    await expect(new WebLocalNotifications().post(turnLeft)).resolves.toBeUndefined();
  });
});

describe('the native edition of local notifications', () => {
  it('schedules one notification for now, naming the sound file', async () => {
    const schedule = vi.fn(async () => ({ notifications: [{ id: 12 }] }));
    class WithStandIn extends NativeLocalNotifications {
      constructor() {
        super();
        // The field is protected, so a subclass swaps it after the base class has set the real
        // plugin. The cast is needed because only schedule is supplied.
        this.plugin = { schedule } as unknown as LocalNotificationsPlugin;
      }
    }
    await new WithStandIn().post({ ...turnLeft });
    expect(schedule).toHaveBeenCalledWith({ notifications: [turnLeft] });
  });
});

describe('the emulated phone’s notifications', () => {
  let notifications: EmulatedLocalNotifications;
  const banners = () => [...document.querySelectorAll(`[${EMULATED_BANNER_ATTRIBUTE}]`)];

  beforeEach(() => {
    // Faked before the first post, so that the banner's timer runs on the test's clock.
    vi.useFakeTimers();
    notifications = Injector.create({
      providers: [
        { provide: KeyValueStore, useClass: MemoryKeyValueStore },
        EmulatedLocalNotifications,
      ],
    }).get(EmulatedLocalNotifications);
  });

  afterEach(() => {
    vi.useRealTimers();
    // A banner whose fake time never ran out would otherwise still be in the document for the next
    // test.
    for (const banner of banners()) banner.remove();
  });

  it('records every post in order, apart from what the caller holds', async () => {
    const second = { id: 13, title: 'Navigation', body: 'Arrived', sound: 'notify.wav' };
    await notifications.post(turnLeft);
    await notifications.post(second);
    // One change goes to the object handed in, the other to an entry read back; neither may reach
    // the record.
    second.body = 'changed afterwards';
    notifications.posted[0].title = 'changed by a reader';
    expect(notifications.posted).toEqual([turnLeft, { ...second, body: 'Arrived' }]);
  });

  it('shows the newest post as a status banner with its title and body, for some seconds', async () => {
    // With a duration of D, the first banner starts at 0 and the second at D/2. The first would
    // end at D, the second ends at 3D/2.
    const half = EMULATED_BANNER_MS / 2;
    await notifications.post({ ...turnLeft, body: 'first' });
    vi.advanceTimersByTime(half);
    await notifications.post(turnLeft);
    const [banner, ...more] = banners();
    expect(more).toEqual([]);
    expect(banner.getAttribute('role')).toBe('status');
    expect(banner.parentElement).toBe(document.body);
    expect(banner.textContent).toBe('Navigationin 80 m: Turn left onto the forest path');

    // The replaced banner's time running out must not cut the newest one short.
    vi.advanceTimersByTime(half);
    expect(banners()).toHaveLength(1);
    // The clock now stands at 3D/2, one full duration after the second post.
    vi.advanceTimersByTime(EMULATED_BANNER_MS - half);
    expect(banners()).toEqual([]);
  });

  it('takes the banner away on a tap and keeps the record', async () => {
    await notifications.post(turnLeft);
    (banners()[0] as HTMLElement).click();
    expect(banners()).toEqual([]);
    expect(notifications.posted).toEqual([turnLeft]);
  });
});
