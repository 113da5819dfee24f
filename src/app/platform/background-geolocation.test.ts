import type { PluginListenerHandle } from '@capacitor/core';
import type { RawLocation } from '../model/location';
import {
  NativeBackgroundGeolocation,
  WebBackgroundGeolocation,
  type BackgroundGeolocationPlugin,
} from './background-geolocation';

type Listener = (event?: unknown) => void;

/** A plugin whose listener handles arrive when the test says so. */
class PluginStandIn {
  /**
   * Keyed by event name, so a second listener for the same event would replace the first.
   */
  readonly listeners = new Map<string, Listener>();
  readonly removals: string[] = [];
  /**
   * A registration puts one entry in each of these two lists. A promise settles once, so whichever
   * list is run first decides.
   */
  private readonly pending: (() => void)[] = [];
  private readonly failing: (() => void)[] = [];

  addListener = (name: string, listener: Listener) => {
    this.listeners.set(name, listener);
    return new Promise<PluginListenerHandle>((resolve, reject) => {
      this.pending.push(() => resolve({ remove: async () => void this.removals.push(name) }));
      this.failing.push(() => reject(new Error('No such event')));
    });
  };

  handOutHandles(): void {
    this.pending.forEach((resolve) => resolve());
  }

  refuseHandles(): void {
    this.failing.forEach((reject) => reject());
  }
}

class TestNativeBackgroundGeolocation extends NativeBackgroundGeolocation {
  constructor(standIn: PluginStandIn) {
    super();
    this.plugin = standIn as unknown as BackgroundGeolocationPlugin;
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, so chains that hang on a handle
 * have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the native background service', () => {
  let plugin: PluginStandIn;
  let service: TestNativeBackgroundGeolocation;

  beforeEach(() => {
    plugin = new PluginStandIn();
    service = new TestNativeBackgroundGeolocation(plugin);
  });

  it('removes a listener removed before its handle arrived, once the handle is there', async () => {
    const removals = [
      service.onLocation(() => undefined),
      service.onError(() => undefined),
      service.onHeartbeat(() => undefined),
    ];
    removals.forEach((remove) => remove());
    // Removing the same listener twice must reach the plugin once: "location" appears a single
    // time below.
    removals[0]();
    await settle();
    // Without a handle there is nothing to call yet, so the removals have to be remembered until
    // the handles come.
    expect(plugin.removals).toEqual([]);
    plugin.handOutHandles();
    await settle();
    expect(plugin.removals).toEqual(['location', 'error', 'heartbeat']);
  });

  it('lets a listener whose registration failed be removed without a stray rejection', async () => {
    const remove = service.onLocation(() => undefined);
    // One never removed: its failed registration must not surface either.
    service.onError(() => undefined);
    plugin.refuseHandles();
    remove();
    // Leaves time for an unhandled rejection to surface, which would fail the test run.
    await settle();
    expect(plugin.removals).toEqual([]);
  });

  it('passes on fixes as raw locations and errors as their code', () => {
    const fixes: RawLocation[] = [];
    const codes: number[] = [];
    service.onLocation((fix) => fixes.push(fix));
    service.onError((code) => codes.push(code));
    // The event carries more than a raw location holds: uuid, timestamp, is_moving and
    // ellipsoidal_altitude must not get through. The strict comparison below would catch them even
    // as keys set to undefined.
    plugin.listeners.get('location')!({
      uuid: 'a1',
      timestamp: '2026-01-01T00:00:00Z',
      is_moving: true,
      coords: {
        latitude: 47.1,
        longitude: 11.2,
        accuracy: 8,
        heading: -1,
        speed: 0.5,
        altitude: 600,
        ellipsoidal_altitude: 650,
      },
      odometer: 1234.5,
    });
    plugin.listeners.get('error')!({ code: 408 });
    expect(fixes).toStrictEqual([
      {
        coords: {
          latitude: 47.1,
          longitude: 11.2,
          accuracy: 8,
          heading: -1,
          speed: 0.5,
          altitude: 600,
        },
        odometer: 1234.5,
      },
    ]);
    expect(codes).toEqual([408]);
  });
});

describe('the plain web edition of the background service', () => {
  it('is never enabled, delivers nothing and has no fix to give', async () => {
    const service = new WebBackgroundGeolocation();
    await expect(service.ready({} as never)).resolves.toEqual({ enabled: false });
    await expect(service.getState()).resolves.toEqual({ enabled: false });
    // The call hands back a removal function, which must work although nothing was registered.
    expect(() => service.onLocation(() => undefined)()).not.toThrow();
    await expect(
      service.getCurrentPosition({ timeout: 1, maximumAge: 0, desiredAccuracy: 10, samples: 1 }),
    ).rejects.toThrow('no background geolocation service in a browser');
  });
});
