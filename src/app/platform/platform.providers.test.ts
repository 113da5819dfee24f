/*
 * Checks which kind of device is chosen, which class each kind binds for every tested capability,
 * and that only certain builds carry the emulated phone. The binding tests share one helper that
 * turns a kind's provider list into a lookup. The fence tests read angular.json and the sources
 * from the working directory, so the run has to start in the project's root. The last groups run
 * the browser and emulated classes themselves, over stubbed globals or the browser's own storage,
 * and clean up after each test.
 */
import { Injector, type Type } from '@angular/core';
import { IDBFactory as MemoryIDBFactory } from 'fake-indexeddb';
import { readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { environment } from '../../environments/environment.testing';
import { AppInfo, NativeAppInfo, WebAppInfo } from './app-info';
import {
  BackgroundGeolocation,
  NativeBackgroundGeolocation,
  WebBackgroundGeolocation,
} from './background-geolocation';
import { Camera, NativeCamera, WebCamera } from './camera';
import { DataDirectory, NativeDataDirectory, WebDataDirectory } from './data-directory';
import { CapacitorDeviceInfo, DeviceInfo } from './device-info';
import { emulatedBridge as shippedBridge } from './emulated-bridge';
import { emulatedBridge } from './emulated-bridge.emulated';
import {
  EMULATED_LOCATION_PERMISSION_KEY,
  EMULATED_NOTIFICATION_PERMISSION_KEY,
  EmulatedBackgroundGeolocation,
  EmulatedDataDirectory,
  EmulatedDeviceInfo,
  EmulatedLocalNotifications,
} from './emulated-device';
import { InAppBrowser, NativeInAppBrowser, WebInAppBrowser } from './in-app-browser';
import { KeyValueStore, LocalStorageKeyValueStore } from './key-value-store';
import { NativeLifecycle, PlatformLifecycle, WebLifecycle } from './lifecycle';
import { MapLibreRenderer, MapRenderer } from './map-renderer';
import { ChartJsKit, ChartKit } from './chart-kit';
import {
  LocalNotifications,
  NativeLocalNotifications,
  WebLocalNotifications,
} from './local-notifications';
import { ObjectDatabase, WebViewObjectDatabase } from './object-database';
import { bridgeKind, providePlatformBridge, type BridgeKind } from './platform.providers';
import {
  EmulatedPushMessages,
  NativePushMessages,
  PushMessages,
  WebPushMessages,
} from './push-messages';
import { NativeSecureKeyStore, SecureKeyStore, WebSecureKeyStore } from './secure-key-store';
import { SystemAddressOpener, WebViewSystemAddressOpener } from './system-address-opener';
import { NavigatorWebViewGeolocation, WebViewGeolocation } from './web-view-geolocation';
import { GeoutilsService } from '../services/utils/geoutils.service';
import { FakeWebViewGeolocation } from '../../testing/platform-doubles';

describe('platform bridge', () => {
  // Both inputs matter only in a browser-like run: once native is true, the flag changes nothing.
  it.each([
    [false, true, 'native'],
    [true, true, 'native'],
    [true, false, 'emulated'],
    [false, false, 'web'],
  ])('emulated %s, native %s gives %s', (emulatedDevice, native, kind) => {
    expect(bridgeKind({ emulatedDevice }, native)).toBe(kind);
  });

  // The emulated bridge is handed in for each kind, because the one imported as shippedBridge is
  // null and the emulated kind cannot be built from it.
  const bound = (kind: BridgeKind) => {
    const providers = providePlatformBridge(environment, kind, emulatedBridge);
    // Repeated tokens collapse into one entry, so a map smaller than the list reveals a duplicate.
    const map = new Map(providers.map((p) => [p.provide, p.useClass]));
    // One binding per capability: a second one would win or lose by its place in the list.
    expect(map.size).toBe(providers.length);
    return map;
  };

  // The emulated phone differs from a plain browser here in its device info alone; lifecycle, app
  // info and key store are the browser's.
  it.each([
    ['native', NativeLifecycle, CapacitorDeviceInfo, NativeAppInfo, NativeSecureKeyStore],
    ['emulated', WebLifecycle, EmulatedDeviceInfo, WebAppInfo, WebSecureKeyStore],
    ['web', WebLifecycle, CapacitorDeviceInfo, WebAppInfo, WebSecureKeyStore],
  ] as const)('binds the %s implementations', (kind, lifecycle, device, app, secure) => {
    const map = bound(kind);
    expect(map.get(PlatformLifecycle)).toBe(lifecycle);
    expect(map.get(DeviceInfo)).toBe(device);
    expect(map.get(AppInfo)).toBe(app);
    expect(map.get(SecureKeyStore)).toBe(secure);
    expect(map.get(ObjectDatabase)).toBe(WebViewObjectDatabase);
  });

  // The emulated phone has push messages of its own, while a plain browser's refuse to give a
  // token.
  it.each([
    ['native', NativePushMessages],
    ['emulated', EmulatedPushMessages],
    ['web', WebPushMessages],
  ] as const)('binds the %s push messages; a browser has no token', async (kind, push) => {
    expect(bound(kind).get(PushMessages)).toBe(push);
    await expect(new WebPushMessages().getToken()).rejects.toThrow();
  });

  it.each([
    ['native', NativeInAppBrowser],
    ['emulated', WebInAppBrowser],
    ['web', WebInAppBrowser],
  ] as const)('binds the %s in-app browser', (kind, browser) => {
    expect(bound(kind).get(InAppBrowser)).toBe(browser);
  });

  it.each([
    ['native', NativeCamera],
    ['emulated', WebCamera],
    ['web', WebCamera],
  ] as const)('binds the %s camera', (kind, camera) => {
    expect(bound(kind).get(Camera)).toBe(camera);
  });

  // Each kind has its own class for these three, unlike the camera and the in-app browser, where
  // the emulated phone uses the browser's.
  it.each([
    ['native', NativeBackgroundGeolocation, NativeLocalNotifications, NativeDataDirectory],
    ['emulated', EmulatedBackgroundGeolocation, EmulatedLocalNotifications, EmulatedDataDirectory],
    ['web', WebBackgroundGeolocation, WebLocalNotifications, WebDataDirectory],
  ] as const)(
    'binds the %s location and notification permissions and data directory',
    (kind, geo, notes, files) => {
      const map = bound(kind);
      expect(map.get(BackgroundGeolocation)).toBe(geo);
      expect(map.get(LocalNotifications)).toBe(notes);
      expect(map.get(DataDirectory)).toBe(files);
    },
  );

  // Three separate checks: the bridge refuses at run time, the build configuration swaps files in
  // named editions only, and the sources import the emulated classes in one place.
  describe('the fence around the emulated phone', () => {
    it('leaves it out of the builds that ship, and refuses to start one as a plain browser', () => {
      // This import names the file that the emulated editions replace; the test run sees it
      // unreplaced.
      expect(shippedBridge).toBeNull();
      // Asking for the emulated kind without its bridge has to throw. Falling back to the web
      // classes would hide a wrongly configured build.
      expect(() => providePlatformBridge(environment, 'emulated', shippedBridge)).toThrow(
        'This build has no emulated device',
      );
    });

    it('copies its worker and swaps in its bridge in the emulated phone editions alone', () => {
      // Types only the two parts of a build configuration that the test looks at.
      interface Configuration {
        assets?: { glob: string }[];
        fileReplacements?: { replace: string; with: string }[];
      }
      const build = JSON.parse(readFileSync(join(process.cwd(), 'angular.json'), 'utf8')).projects
        .app.architect.build as {
        options: Configuration;
        configurations: Record<string, Configuration>;
      };
      // The default options join the named configurations under the name options. An entry placed
      // there would be inherited by each edition, and would show up as an extra carrier.
      const carriers = Object.entries({ options: build.options, ...build.configurations })
        .filter(
          ([, c]) =>
            c.assets?.some((a) => a.glob.includes('emulated-files-sw')) ||
            c.fileReplacements?.some((r) => r.with.includes('emulated-bridge.emulated')),
        )
        .map(([name]) => name);
      // The simulate edition is the emulated phone with replayed positions; the catalogue twin
      // is the open-content edition on the same phone.
      expect(carriers).toEqual(['emulated', 'simulate', 'catalog-emulated']);
      // The filter above accepts either the worker or the replacement, so an edition with the
      // worker alone would pass it. This loop demands the replacement as well; the name given to
      // expect labels a failure.
      for (const name of carriers) {
        expect(build.configurations[name].fileReplacements, name).toContainEqual({
          replace: 'src/app/platform/emulated-bridge.ts',
          with: 'src/app/platform/emulated-bridge.emulated.ts',
        });
      }
    });

    it('is imported by nothing that ships but its own bridge', () => {
      const src = join(process.cwd(), 'src');
      // Paths come back relative to src with the system's own separator, hence sep and join. Tests
      // and the testing folder are left out. The pattern finds static and dynamic imports in
      // single quotes: './emulated-device' and './emulated-bridge.emulated' match, while
      // './emulated-bridge' does not, so code may import the replaceable file freely.
      const importers = readdirSync(src, { recursive: true })
        .map(String)
        .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
        .filter((file) => !file.startsWith(`testing${sep}`))
        .filter((file) =>
          /(?:from |import\()'[^']*\/emulated-(?:device|bridge\.emulated)'/.test(
            readFileSync(join(src, file), 'utf8'),
          ),
        );
      // The one importer is the file that is swapped in, so a build without the replacement does
      // not reach the emulated classes through imports.
      expect(importers).toEqual([join('app', 'platform', 'emulated-bridge.emulated.ts')]);
    });
  });

  describe('the emulated phone', () => {
    // A fresh injector over the browser's own storage stands for the app after a reload.
    const reload = <T>(type: Type<T>): T =>
      Injector.create({
        providers: [
          { provide: KeyValueStore, useClass: LocalStorageKeyValueStore },
          { provide: WebViewGeolocation, useClass: FakeWebViewGeolocation },
          GeoutilsService,
          type,
        ],
      }).get(type);

    // The answers live in localStorage, which outlasts an injector. Left there, they would make
    // the next test start with the permission granted.
    afterEach(() => {
      localStorage.removeItem(EMULATED_LOCATION_PERMISSION_KEY);
      localStorage.removeItem(EMULATED_NOTIFICATION_PERMISSION_KEY);
    });

    it('has the location not yet asked; a request grants it and a reload keeps it', async () => {
      const geolocation = reload(EmulatedBackgroundGeolocation);
      // Reading the state first shows that a mere look does not grant anything.
      await expect(geolocation.getProviderState()).resolves.toEqual({ status: 'notDetermined' });
      await expect(geolocation.requestPermission()).resolves.toBe('always');
      await expect(geolocation.getProviderState()).resolves.toEqual({ status: 'always' });
      // A new injector builds a new instance, so the answer can only come from storage.
      await expect(reload(EmulatedBackgroundGeolocation).getProviderState()).resolves.toEqual({
        status: 'always',
      });
    });

    it('has notifications off; a request enables them and a reload keeps them', async () => {
      const notifications = reload(EmulatedLocalNotifications);
      await expect(notifications.areEnabled()).resolves.toBe(false);
      await expect(notifications.requestPermission()).resolves.toEqual({ display: 'granted' });
      await expect(notifications.areEnabled()).resolves.toBe(true);
      // As with the location, the second instance shares nothing with the first but the stored
      // answer.
      await expect(reload(EmulatedLocalNotifications).areEnabled()).resolves.toBe(true);
    });
  });

  describe('permission requests in a browser', () => {
    afterEach(() => vi.unstubAllGlobals());

    // Answers a position request at once: 'fix' calls the success callback, a number calls the
    // failure callback with that code. The error carries PERMISSION_DENIED as a real one does, so
    // 1 reads as a refusal and 3 as a time-out. The permission query says granted in each case.
    function stubFix(outcome: 'fix' | 1 | 3) {
      const getCurrentPosition = (ok: () => void, fail: (error: object) => void) =>
        outcome === 'fix' ? ok() : fail({ code: outcome, PERMISSION_DENIED: 1 });
      vi.stubGlobal('navigator', {
        geolocation: { getCurrentPosition },
        permissions: { query: async () => ({ state: 'granted' }) },
      });
    }

    // A time-out means that no position came, not that the user refused. With the permission
    // granted it therefore counts as always, while code 1 gives denied even though the query says
    // granted.
    it.each([
      ['a fix', 'always', 'fix'],
      ['a refusal', 'denied', 1],
      ['a time-out after a grant', 'always', 3],
    ] as const)('takes %s as %s', async (_name, status, outcome) => {
      stubFix(outcome);
      await expect(new WebBackgroundGeolocation().requestPermission()).resolves.toBe(status);
    });

    it('takes a browser without geolocation as a refusal', async () => {
      // The whole navigator is replaced, so both geolocation and permissions are missing.
      vi.stubGlobal('navigator', {});
      await expect(new WebBackgroundGeolocation().requestPermission()).resolves.toBe('denied');
    });

    // A browser answers default when the user closes the prompt without deciding. That becomes
    // prompt, the plugin's word for a question still open, and not a refusal.
    it.each([
      ['granted', 'granted'],
      ['denied', 'denied'],
      ['default', 'prompt'],
    ] as const)('gives the browser notification answer %s as %s', async (answer, display) => {
      vi.stubGlobal('Notification', { requestPermission: async () => answer });
      await expect(new WebLocalNotifications().requestPermission()).resolves.toEqual({ display });
    });

    it('answers denied where the browser has no notifications', async () => {
      // Without the global there is nothing to ask, so the answer has to come without a call to
      // requestPermission.
      vi.stubGlobal('Notification', undefined);
      await expect(new WebLocalNotifications().requestPermission()).resolves.toEqual({
        display: 'denied',
      });
    });
  });

  it('opens a page in a new window without a handle on the app in a browser', async () => {
    // The mock stands in for the real window.open, which the finally block puts back even when an
    // expectation fails.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    try {
      await new WebInAppBrowser().open('https://example.org/a');
      // With noopener the new page gets no window.opener, and so no way back to the app's window.
      expect(open).toHaveBeenCalledWith('https://example.org/a', '_blank', 'noopener');
    } finally {
      open.mockRestore();
    }
  });

  // System addresses go through the web view in all kinds, so a change to this binding reaches
  // phones and browsers alike.
  it.each(['native', 'emulated', 'web'] as const)(
    'binds the web-view opener of system addresses, %s',
    (kind) => {
      expect(bound(kind).get(SystemAddressOpener)).toBe(WebViewSystemAddressOpener);
    },
  );

  it.each(['native', 'emulated', 'web'] as const)(
    'binds the MapLibre renderer and the chart kit, %s',
    (kind) => {
      // Neither the map nor the charts depend on the kind of device.
      expect(bound(kind).get(MapRenderer)).toBe(MapLibreRenderer);
      expect(bound(kind).get(ChartKit)).toBe(ChartJsKit);
    },
  );

  it.each(['native', 'emulated', 'web'] as const)(
    "binds the web view's own geolocation, %s",
    (kind) => {
      // The real class is bound even on the emulated phone; the fake one is used only by the
      // reload helper above.
      expect(bound(kind).get(WebViewGeolocation)).toBe(NavigatorWebViewGeolocation);
    },
  );

  it('hands a telephone address to the system unchanged and refuses other schemes', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    try {
      const opener = new WebViewSystemAddressOpener();
      await opener.open('tel:+43 512 12 34');
      // The plus sign and the spaces must arrive as they were written. The target is _self, so no
      // new window is opened for a call.
      expect(open).toHaveBeenCalledWith('tel:+43 512 12 34', '_self');
      for (const address of ['javascript:alert(1)', 'https://example.org', '']) {
        await expect(opener.open(address)).rejects.toThrow();
      }
      // Still one call, the telephone address: the refused ones were turned down before they
      // reached window.open.
      expect(open).toHaveBeenCalledTimes(1);
    } finally {
      open.mockRestore();
    }
  });

  it("gives the web view's object database, or none when it lacks one", () => {
    const database = new WebViewObjectDatabase();
    try {
      // An undefined global must come out as null, the value the interface promises when there is
      // no database.
      vi.stubGlobal('indexedDB', undefined);
      expect(database.factory()).toBeNull();
      const factory = new MemoryIDBFactory();
      vi.stubGlobal('indexedDB', factory);
      // Compared by identity: the factory is handed on as it is, not wrapped.
      expect(database.factory()).toBe(factory);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('reports an emulated browser as an Android phone', async () => {
    // Code that branches on the platform thus takes its Android path in an emulated browser.
    const info = await new EmulatedDeviceInfo().getInfo();
    expect(info.platform).toBe('android');
  });

  it('never writes the device identifier in the clear in a browser', async () => {
    const store = new WebSecureKeyStore();
    await expect(store.set('PimloUniqueDeviceId', 'x')).rejects.toThrow();
    // Listing rejects too, so a caller cannot mistake a browser for a store that is merely empty.
    await expect(store.keys()).rejects.toThrow();
  });

  it('turns visibility into pause, resume and app state in a browser', () => {
    const lifecycle = new WebLifecycle();
    const seen: string[] = [];
    // Subscribed in the order pause, resume, active. Each visibility change runs through them in
    // that order, so hiding the page gives pause, then active false, and resume stays silent.
    const subs = [
      lifecycle.pause$.subscribe(() => seen.push('pause')),
      lifecycle.resume$.subscribe(() => seen.push('resume')),
      lifecycle.active$.subscribe((active) => seen.push(`active ${active}`)),
    ];
    const setVisibility = (state: DocumentVisibilityState) => {
      // The inherited property is read-only, so the test lays its own over it on document. Without
      // configurable the second call would throw.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    setVisibility('visible');
    // Once the last subscriber has left, share() gives up its source and the document listener is
    // removed. The change that follows must leave seen as it was.
    subs.forEach((s) => s.unsubscribe());
    setVisibility('hidden');
    expect(seen).toEqual(['pause', 'active false', 'resume', 'active true']);
  });
});
