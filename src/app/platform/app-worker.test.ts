/*
 * Checks the service worker scripts in two ways. The first suite reads angular.json and the
 * scripts from disk and holds them against the environment profiles: a worker that a profile names
 * has to be switched on in the build, and the scripts it leads to have to be copied. The other
 * suites run a script's source in a fake worker scope and look at which requests it stops or
 * answers. Paths start at the working directory, so the tests must be run from the project root.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { environment as catalog } from '../../environments/environment.catalog';
import { environment as catalogEmulated } from '../../environments/environment.catalog-emulated';
import { environment as demo } from '../../environments/environment.demo';
import { environment as development } from '../../environments/environment.development';
import { environment as emulated } from '../../environments/environment.emulated';
import { environment as simulate } from '../../environments/environment.simulate';
import type { Environment } from '../../environments/environment.model';
import { environment as testing } from '../../environments/environment.testing';
import { EMULATED_FILES_CACHE, EMULATED_FILES_WORKER } from './emulated-device';

const read = (path: string) => readFileSync(join(process.cwd(), path), 'utf8');

interface Configuration {
  serviceWorker?: string;
  assets?: { glob: string; input?: string }[];
  fileReplacements?: { replace: string; with: string }[];
}

/**
 * Keyed by the path that a configuration's file replacement names. A configuration that swaps in a
 * profile missing from this list makes the first test throw, so a new profile has to be added
 * here.
 */
const PROFILES: Record<string, Environment> = {
  'src/environments/environment.catalog.ts': catalog,
  'src/environments/environment.catalog-emulated.ts': catalogEmulated,
  'src/environments/environment.demo.ts': demo,
  'src/environments/environment.development.ts': development,
  'src/environments/environment.emulated.ts': emulated,
  'src/environments/environment.simulate.ts': simulate,
  'src/environments/environment.testing.ts': testing,
};

/** The scripts a worker script pulls in, in order. */
const importsOf = (script: string) =>
  [...script.matchAll(/importScripts\('([^']+)'\)/g)].map((match) => match[1]);

describe('the app worker of each edition', () => {
  const build = JSON.parse(read('angular.json')).projects.app.architect.build as {
    options: Configuration;
    configurations: Record<string, Configuration>;
  };

  it('is built, with every script it pulls in, by the configurations whose profile names one', () => {
    for (const [name, configuration] of Object.entries(build.configurations)) {
      const profile = configuration.fileReplacements?.find(
        (r) => r.replace === 'src/environments/environment.ts',
      )?.with;
      // The shipped edition runs in the phone's web view, which has the app's files.
      const worker = profile ? PROFILES[profile].appWorker : null;
      // A configuration without the entry counts as null, which passes only when its profile names
      // no worker. The configuration's name is the failure message, because one test covers them
      // all.
      expect(configuration.serviceWorker ?? null, name).toBe(worker ? 'ngsw-config.json' : null);
      if (!worker) continue;

      // A configuration's own asset list replaces the base list instead of adding to it, so only
      // one of the two is looked at.
      const copied = (configuration.assets ?? build.options.assets ?? [])
        .filter((asset) => asset.input === 'src')
        .map((asset) => asset.glob);
      // Each script pulls in the next, down to the one Angular's build writes.
      let script: string | undefined = worker;
      while (script !== 'ngsw-worker.js') {
        // A script without imports leaves undefined here, which fails with this message before a
        // file named "undefined" is read.
        expect(script, `${name}: a script that leads to Angular's worker`).toBeDefined();
        expect(copied, name).toContain(script);
        // Follows the last import of each script: emulated-files-sw.js leads to app-sw.js, and
        // that one to ngsw-worker.js, where the loop ends.
        script = importsOf(read(`src/${script}`)).at(-1);
      }
    }
  });

  it('is, in the emulated edition, the worker that serves the stored files', () => {
    expect(emulated.appWorker).toBe(EMULATED_FILES_WORKER);
    // The script spells the cache name out as a literal of its own. Changing the constant alone
    // would leave the worker looking in another cache than the one the app names.
    expect(read(`src/${EMULATED_FILES_WORKER}`)).toContain(`'${EMULATED_FILES_CACHE}'`);
  });
});

/**
 * The members of a fetch event that the scripts get to see; a script that reads any other finds
 * undefined.
 */
interface FakeFetchEvent {
  request: { url: string; method: string; mode: string };
  stopImmediatePropagation(): void;
  respondWith(response: Promise<Response>): void;
}

/** Runs a worker script with a fake worker scope; its imports only get recorded. */
function runWorker(script: string, files: Record<string, string> = {}) {
  const listeners: ((event: FakeFetchEvent) => void)[] = [];
  const imported: string[] = [];
  const scope = {
    location: new URL('http://127.0.0.1:8100/'),
    // Listeners for other event types are accepted and dropped, so a script may register them
    // without effect here.
    addEventListener: (type: string, listener: (event: FakeFetchEvent) => void) =>
      type === 'fetch' && listeners.push(listener),
  };
  // Finds a file only under the shared cache name and by its exact address. A worker that opens
  // another cache, or looks an address up with its query still on it, gets undefined.
  const caches = {
    open: async (name: string) => ({
      match: async (url: string) =>
        name === EMULATED_FILES_CACHE && url in files ? new Response(files[url]) : undefined,
    }),
  };
  // The source becomes a function body whose parameters stand in front of the globals of the same
  // names, so it runs without a real worker. Since an import is merely recorded, the listeners
  // seen by a test are those of this one script.
  new Function('self', 'importScripts', 'caches', read(`src/${script}`))(
    scope,
    (name: string) => imported.push(name),
    caches,
  );
  /** Dispatches a fetch: whether a listener stopped it, and the answer given, if any. */
  const dispatch = (url: string, init: { method?: string; mode?: string } = {}) => {
    let stopped = false;
    let answer: Promise<Response> | undefined;
    const event: FakeFetchEvent = {
      request: { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' },
      stopImmediatePropagation: () => {
        stopped = true;
      },
      respondWith: (response) => {
        answer = response;
      },
    };
    // A real event would skip the remaining listeners once one has stopped it; here they all run
    // and the stop is just noted.
    for (const listener of listeners) listener(event);
    // The answer is handed back unawaited, and stays undefined when no listener responded.
    return { stopped, answer };
  };
  return { imported, dispatch };
}

describe('app-sw.js', () => {
  const origin = 'http://127.0.0.1:8100';

  it.each([
    ['the app page of a route', true, `${origin}/guidebook/gb-1`, 'navigate'],
    ['a start address', true, `${origin}/?oid=a&code=b`, 'navigate'],
    ['a lazily loaded chunk', true, `${origin}/chunk-ABC123.js`, 'cors'],
    ['the styles', true, `${origin}/styles-X.css`, 'no-cors'],
    ['a picture of the build', true, `${origin}/assets/images/favicon.png`, 'no-cors'],
    ['a font of the styles', true, `${origin}/media/ionicons.woff2`, 'cors'],
    ['the worker state page', true, `${origin}/ngsw/state`, 'cors'],
    ['the configuration', false, `${origin}/config/DEFAULT/v13.json`, 'cors'],
    ['the API', false, `${origin}/api/guidebooks/x`, 'cors'],
    ['a trip file', false, `${origin}/files/images/trip/summit.png`, 'no-cors'],
    ['a map tile', false, `${origin}/tiles/osm/1/2/3.pbf`, 'cors'],
    ['another server', false, 'https://files.pimlo.example/app.js', 'cors'],
  ])("%s: handed to Angular's worker %s", (_what, handed, url, mode) => {
    const worker = runWorker('app-sw.js');
    expect(worker.imported).toEqual(['ngsw-worker.js']);
    // A stopped request without an answer goes to the network as if there were no worker, so the
    // answer is undefined whether or not the request was handed on.
    expect(worker.dispatch(url, { mode })).toEqual({ stopped: !handed, answer: undefined });
  });

  it('leaves a request that is not a read to the network', () => {
    const worker = runWorker('app-sw.js');
    expect(worker.dispatch(`${origin}/index.html`, { method: 'POST' }).stopped).toBe(true);
  });
});

describe('emulated-files-sw.js', () => {
  const origin = 'http://127.0.0.1:8100';
  const stored = `${origin}/_capacitor_file_/emulated/data/img/geoasset/a.png`;

  it('answers for the data directory from its cache, before the app worker sees the request', async () => {
    const worker = runWorker(EMULATED_FILES_WORKER, { [stored]: 'picture' });
    expect(worker.imported).toEqual(['app-sw.js']);
    // The file is stored without a query, so a hit shows that the worker drops "?v=2" before it
    // looks the address up.
    const hit = worker.dispatch(`${stored}?v=2`);
    expect(hit.stopped).toBe(true);
    expect(await (await hit.answer)!.text()).toBe('picture');
    // A file missing from the data directory is answered with 404 instead of being passed on to
    // the app worker or the network.
    const miss = worker.dispatch(`${origin}/_capacitor_file_/emulated/data/img/geoasset/b.png`);
    expect(miss.stopped).toBe(true);
    expect((await miss.answer)!.status).toBe(404);
  });

  it('leaves every other request to the workers under it', () => {
    const worker = runWorker(EMULATED_FILES_WORKER);
    expect(worker.dispatch(`${origin}/chunk-ABC123.js`)).toEqual({
      stopped: false,
      answer: undefined,
    });
  });
});
