import type { ClassProvider } from '@angular/core';
import { environment } from '../../environments/environment.testing';
import { AppInfo, NativeAppInfo, WebAppInfo } from './app-info';
import { CapacitorDeviceInfo, DeviceInfo, EmulatedDeviceInfo } from './device-info';
import { IDBFactory as MemoryIDBFactory } from 'fake-indexeddb';
import { InAppBrowser, NativeInAppBrowser, WebInAppBrowser } from './in-app-browser';
import { NativeLifecycle, PlatformLifecycle, WebLifecycle } from './lifecycle';
import { ObjectDatabase, WebViewObjectDatabase } from './object-database';
import { bridgeKind, providePlatformBridge, type BridgeKind } from './platform.providers';
import { NativePushMessages, PushMessages, WebPushMessages } from './push-messages';
import { NativeSecureKeyStore, SecureKeyStore, WebSecureKeyStore } from './secure-key-store';

describe('platform bridge', () => {
  // The native shell wins over the flag: with both true the kind is native. The flag counts only
  // in a browser.
  it.each([
    [false, true, 'native'],
    [true, true, 'native'],
    [true, false, 'emulated'],
    [false, false, 'web'],
  ])('emulated %s, native %s gives %s', (emulatedDevice, native, kind) => {
    expect(bridgeKind({ emulatedDevice }, native)).toBe(kind);
  });

  // If a token came twice, the map would keep the later class, as Angular's injector does.
  const bound = (kind: BridgeKind) =>
    new Map(
      (providePlatformBridge(environment, kind) as ClassProvider[]).map((p) => [
        p.provide,
        p.useClass,
      ]),
    );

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
    // Not part of the table, because all three kinds share this class.
    expect(map.get(ObjectDatabase)).toBe(WebViewObjectDatabase);
  });

  it.each([
    ['native', NativePushMessages],
    ['emulated', WebPushMessages],
    ['web', WebPushMessages],
  ] as const)('binds the %s push messages; a browser has no token', async (kind, push) => {
    expect(bound(kind).get(PushMessages)).toBe(push);
    // Built directly and not taken from the bindings, so this holds alike in each row.
    await expect(new WebPushMessages().getToken()).rejects.toThrow();
  });

  it.each([
    ['native', NativeInAppBrowser],
    ['emulated', WebInAppBrowser],
    ['web', WebInAppBrowser],
  ] as const)('binds the %s in-app browser', (kind, browser) => {
    expect(bound(kind).get(InAppBrowser)).toBe(browser);
  });

  it('opens a page in a new window without a handle on the app in a browser', async () => {
    // Keeps a real window from opening. Null is also what browsers return when noopener is set.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    try {
      await new WebInAppBrowser().open('https://example.org/a');
      expect(open).toHaveBeenCalledWith('https://example.org/a', '_blank', 'noopener');
    } finally {
      open.mockRestore();
    }
  });

  it("gives the web view's object database, or none when it lacks one", () => {
    const database = new WebViewObjectDatabase();
    try {
      // The factory reads the global at each call, so one instance can be asked under both stubs.
      vi.stubGlobal('indexedDB', undefined);
      expect(database.factory()).toBeNull();
      const factory = new MemoryIDBFactory();
      vi.stubGlobal('indexedDB', factory);
      expect(database.factory()).toBe(factory);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('reports an emulated browser as an Android phone', async () => {
    const info = await new EmulatedDeviceInfo().getInfo();
    expect(info.platform).toBe('android');
  });

  it('never writes the device identifier in the clear in a browser', async () => {
    const store = new WebSecureKeyStore();
    // A rejection, unlike a silent skip, tells the caller that nothing was stored.
    await expect(store.set('PimloUniqueDeviceId', 'x')).rejects.toThrow();
    await expect(store.keys()).rejects.toThrow();
  });

  it('turns visibility into pause, resume and app state in a browser', () => {
    const lifecycle = new WebLifecycle();
    const seen: string[] = [];
    // The order of subscription sets the order in seen: all three streams hang on one shared
    // visibility stream, so pause is told before active false.
    const subs = [
      lifecycle.pause$.subscribe(() => seen.push('pause')),
      lifecycle.resume$.subscribe(() => seen.push('resume')),
      lifecycle.active$.subscribe((active) => seen.push(`active ${active}`)),
    ];
    const setVisibility = (state: DocumentVisibilityState) => {
      // An own property hides the getter that document inherits; configurable allows the next call
      // to define it again.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    setVisibility('visible');
    subs.forEach((s) => s.unsubscribe());
    // Comes after the last unsubscribe, so it must add nothing to the four entries.
    setVisibility('hidden');
    expect(seen).toEqual(['pause', 'active false', 'resume', 'active true']);
  });
});
