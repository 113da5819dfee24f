// jsdom's own Blob is no body for the Fetch API's Response.
import { Blob as FetchBlob } from 'node:buffer';
import { EMULATED_DATA_URI, EMULATED_FILES_WORKER, EmulatedDataDirectory } from './emulated-device';

/** A browser whose data-directory cache and service worker the test drives. */
function fakeBrowser(options: { stored: boolean; controller?: string }) {
  const written: string[] = [];
  let takeControl = () => undefined as void;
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
  return { worker, written, takeControl: () => takeControl() };
}

/** Whether a promise has settled once pending work has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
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
    expect(await settled(uri)).toBe(false);
    expect(browser.worker.register).toHaveBeenCalledWith(`/${EMULATED_FILES_WORKER}`, {
      scope: '/',
    });
    browser.takeControl();
    expect(await uri).toBe(EMULATED_DATA_URI);
  });

  it('starts at once when its worker already controls the page', async () => {
    fakeBrowser({ stored: true, controller: EMULATED_FILES_WORKER });
    expect(await settled(new EmulatedDataDirectory().getUri())).toBe(true);
  });

  it('stores the first file of a fresh device once its worker controls the page', async () => {
    const browser = fakeBrowser({ stored: false });
    const directory = new EmulatedDataDirectory();
    await directory.getUri();
    const write = directory.writeFile(
      'img/a.png',
      new FetchBlob(['x'], { type: 'image/png' }) as Blob,
    );
    expect(await settled(write)).toBe(false);
    expect(browser.written).toEqual([]);
    browser.takeControl();
    await write;
    expect(browser.written).toEqual([
      `${location.origin}/_capacitor_file_/emulated/data/img/a.png`,
    ]);
  });
});
