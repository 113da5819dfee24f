// jsdom's own Blob is no body for the Fetch API's Response.
import { Blob as FetchBlob } from 'node:buffer';
import { Injector } from '@angular/core';
import type { RawLocation } from '../model/location';
import { GeoutilsService } from '../services/utils/geoutils.service';
import { FakeWebViewGeolocation } from '../../testing/platform-doubles';
import type { BackgroundGeolocationConfig } from './background-geolocation';
import {
  EMULATED_DATA_URI,
  EMULATED_FILES_WORKER,
  EmulatedBackgroundGeolocation,
  EmulatedDataDirectory,
} from './emulated-device';
import { KeyValueStore, LocalStorageKeyValueStore } from './key-value-store';
import { WebViewGeolocation } from './web-view-geolocation';

/** A browser whose data-directory cache and service worker the test drives. */
function fakeBrowser(options: { stored: boolean; controller?: string }) {
  const written: string[] = [];
  // Does nothing until the code under test listens for controllerchange; calling it earlier would
  // release nobody.
  let takeControl = () => undefined as void;
  // The controller keeps its first value even after takeControl, so it is the event that ends a
  // wait. Since ready is already resolved, waiting on that alone would not hold a promise back.
  const worker = {
    controller: options.controller ? { scriptURL: `http://localhost/${options.controller}` } : null,
    register: vi.fn(async () => undefined),
    ready: Promise.resolve(),
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'controllerchange') takeControl = listener;
    },
  };
  vi.stubGlobal('navigator', { serviceWorker: worker });
  vi.stubGlobal('caches', {
    has: async () => options.stored,
    open: async () => ({ put: async (url: string) => void written.push(url) }),
  });
  // The wrapper looks the variable up at call time; returning takeControl itself would hand out
  // the initial no-op.
  return { worker, written, takeControl: () => takeControl() };
}

/** Whether a promise has settled once pending work has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // Turns true on fulfilment only; a rejection leaves it false.
  let done = false;
  void promise.then(() => (done = true));
  // A zero timeout runs after the queued promise callbacks, so a chain resting only on resolved
  // promises has finished by then. This needs real timers.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('the emulated data directory and its worker', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('lets the first screen of a device that stored nothing come without waiting for the worker', async () => {
    const browser = fakeBrowser({ stored: false });
    expect(await new EmulatedDataDirectory().getUri()).toBe(EMULATED_DATA_URI);
    expect(browser.worker.register).not.toHaveBeenCalled();
  });

  it.each([
    ['no worker', undefined],
    ["another edition's worker", 'app-sw.js'],
  ])('shows stored files only once its worker controls the page, not %s', async (_, other) => {
    const browser = fakeBrowser({ stored: true, controller: other });
    const uri = new EmulatedDataDirectory().getUri();
    // Besides proving the wait, this gives getUri time to attach its listener before takeControl
    // fires it.
    expect(await settled(uri)).toBe(false);
    expect(browser.worker.register).toHaveBeenCalledWith(`/${EMULATED_FILES_WORKER}`, {
      scope: '/',
    });
    browser.takeControl();
    expect(await uri).toBe(EMULATED_DATA_URI);
  });

  it('starts at once when its worker already controls the page', async () => {
    fakeBrowser({ stored: true, controller: EMULATED_FILES_WORKER });
    // takeControl is never called here, so the controller's script address alone must let the call
    // through.
    expect(await settled(new EmulatedDataDirectory().getUri())).toBe(true);
  });

  it('stores the first file of a fresh device once its worker controls the page', async () => {
    const browser = fakeBrowser({ stored: false });
    const directory = new EmulatedDataDirectory();
    // Resolves without a worker, as nothing is stored yet; the write that follows must still do
    // its own waiting.
    await directory.getUri();
    const write = directory.writeFile(
      'img/a.png',
      new FetchBlob(['x'], { type: 'image/png' }) as Blob,
    );
    expect(await settled(write)).toBe(false);
    // The cache must stay untouched while the write waits, not merely the promise stay pending.
    expect(browser.written).toEqual([]);
    browser.takeControl();
    await write;
    expect(browser.written).toEqual([
      `${location.origin}/_capacitor_file_/emulated/data/img/a.png`,
    ]);
  });
});

describe('the emulated background service over the web view watch', () => {
  /** m between two fixes 0.001° of latitude apart on the Earth's mean sphere. */
  const MILLIDEGREE = 111.195;
  let web: FakeWebViewGeolocation;
  let service: EmulatedBackgroundGeolocation;
  let received: RawLocation[];
  let errors: number[];

  // Carries no odometer, so a value found on a received fix was added by the service.
  const fix = (latitude: number, accuracy: number): RawLocation => ({
    coords: { latitude, longitude: 11.4, accuracy, heading: null, speed: null, altitude: null },
  });
  const odometers = () => received.map((f) => f.odometer);

  // Each test gets a fresh service over a fake watch, with both listeners attached before start so
  // that no early fix or error is missed.
  beforeEach(() => {
    web = new FakeWebViewGeolocation();
    service = Injector.create({
      providers: [
        { provide: KeyValueStore, useClass: LocalStorageKeyValueStore },
        { provide: WebViewGeolocation, useValue: web },
        GeoutilsService,
        EmulatedBackgroundGeolocation,
      ],
    }).get(EmulatedBackgroundGeolocation);
    received = [];
    errors = [];
    service.onLocation((f) => received.push(f));
    service.onError((code) => errors.push(code));
  });

  it('keeps one watch from start to stop and reports whether it watches', async () => {
    const config = { distanceFilter: 10 } as BackgroundGeolocationConfig;
    await expect(service.ready(config)).resolves.toEqual({ enabled: false });
    // The very object passed in is kept, not a copy.
    expect(service.config).toBe(config);
    expect(web.watchCount).toBe(0);

    await service.start();
    // A second start must not open a second watch, which would deliver each fix twice.
    await service.start();
    expect(web.watchCount).toBe(1);
    await expect(service.getState()).resolves.toEqual({ enabled: true });
    // Calling ready during tracking reports the running state and leaves the watch alone.
    await expect(service.ready(config)).resolves.toEqual({ enabled: true });

    await service.stop();
    await service.stop();
    expect(web.watchCount).toBe(0);
    await expect(service.getState()).resolves.toEqual({ enabled: false });
    // With the watch closed, a late fix must not reach the listener, which is still attached.
    web.emitFix(fix(47, 5));
    expect(received).toEqual([]);

    await service.start();
    expect(web.watchCount).toBe(1);
  });

  it('moves the odometer only between fixes of 40 m or better, and starts over after a reset', async () => {
    await service.start();
    web.emitFix(fix(47, 10));
    // A poor fix far off neither counts nor becomes the point the next leg starts from.
    web.emitFix(fix(47.005, 41));
    web.emitFix(fix(47.001, 40));
    // Clears the starting point along with the sum: measured from 47.001, the next fix would
    // already add about 111 m.
    await service.resetOdometer();
    web.emitFix(fix(47.002, 5));
    web.emitFix(fix(47.003, 5));

    const [first, poor, accurate, afterReset, next] = odometers() as number[];
    expect(received).toHaveLength(5);
    expect([first, poor]).toEqual([0, 0]);
    // The leg runs from 47 to 47.001, about 111.2 m, and accuracy 40 still counts. Had the poor
    // fix at 47.005 become the starting point, the leg would be 0.004°, about 445 m.
    expect(accurate).toBeCloseTo(MILLIDEGREE, 1);
    expect(afterReset).toBe(0);
    expect(next).toBeCloseTo(MILLIDEGREE, 1);
    // The poor fix is still delivered with its coordinates unchanged; only the odometer ignores
    // it.
    expect(received[1].coords).toEqual(fix(47.005, 41).coords);
  });

  // Each row pairs a watch error code with the codes listeners receive: 2 is swallowed, 3 becomes
  // 408, while 1 and 5 pass through unchanged.
  it.each([
    [1, [1]],
    [2, []],
    [3, [408]],
    [5, [5]],
  ])('reports the watch error %s as %j and keeps watching', async (code, reported) => {
    await service.start();
    web.emitError({ code, message: 'x' });
    expect(errors).toEqual(reported);
    expect(web.watchCount).toBe(1);
    // An error must not end tracking, so a fix arriving afterwards still gets through.
    web.emitFix(fix(47, 5));
    expect(received).toHaveLength(1);
  });

  it('records the distance filter but delivers every fix', async () => {
    await service.setDistanceFilter(50);
    expect(service.distanceFilter).toBe(50);
    await service.start();
    // The steps are 0.00001°, roughly 1.1 m, far below the 50 m filter, yet all three fixes
    // arrive.
    for (const latitude of [47, 47.00001, 47.00002]) web.emitFix(fix(latitude, 5));
    expect(received).toHaveLength(3);
  });

  it('gives one fix of the web view with the odometer so far, and rejects its error', async () => {
    await service.start();
    web.emitFix(fix(47, 5));
    web.emitFix(fix(47.001, 5));
    // About 55 km beyond the last watched fix and accurate enough to count, so it would show in
    // the odometer if one-shot fixes moved it.
    web.answer = fix(47.5, 8);
    const one = await service.getCurrentPosition({
      timeout: 20,
      maximumAge: 5000,
      desiredAccuracy: 10,
      samples: 3,
    });
    // The timeout goes from seconds to milliseconds, 20 to 20000, while maximumAge is already in
    // milliseconds. The wanted accuracy of 10 m turns into the high accuracy flag, and samples is
    // not passed on.
    expect(web.requests).toEqual([{ timeout: 20000, maximumAge: 5000, enableHighAccuracy: true }]);
    expect(one.coords).toEqual(fix(47.5, 8).coords);
    // Still the single leg from 47 to 47.001; the one-shot fix reads the total without adding to
    // it.
    expect(one.odometer).toBeCloseTo(MILLIDEGREE, 1);

    // Unlike a watch error, the failure of a one-shot request keeps its own code: 3 stays 3 and is
    // not turned into 408.
    web.answer = { code: 3, message: 'Timeout expired' };
    await expect(
      service.getCurrentPosition({ timeout: 1, maximumAge: 0, desiredAccuracy: 10, samples: 1 }),
    ).rejects.toEqual({ code: 3, message: 'Timeout expired' });
  });
});
