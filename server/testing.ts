import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { buildServer, type DemoServer, type DemoServerOptions } from './app.js';
import { receivedGeodata, type SampleTrip } from './sample-trips/index.js';

/** A throwaway directory holding `files` (name -> content); `remove` deletes it. */
export function makeStaticDir(files: Record<string, string>): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'demo-static-'));
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A server listening on an ephemeral loopback port, with its base URL (no trailing slash). */
export async function listening(
  options: DemoServerOptions = {},
): Promise<{ server: DemoServer; base: string }> {
  const server = await buildServer(options);
  await server.listen({ host: '127.0.0.1', port: 0 });
  return { server, base: `http://127.0.0.1:${(server.server.address() as AddressInfo).port}` };
}

/** One content request of a trip: its name, its address and what the server must answer. */
export type ContentRow = [
  name: string,
  url: (t: SampleTrip) => string,
  answer: (t: SampleTrip) => unknown,
];

/**
 * Every content row a download asks for, by the trip's guidebook, account or release, with the
 * queries the app sends beside the path.
 */
export const CONTENT_ROWS: ContentRow[] = [
  ['meta info', (t) => `/api/guidebooks/${t.link}/meta?lang=en`, (t) => t.meta],
  ['spaces', (t) => `/api/accounts/${t.meta.account}/spaces`, (t) => t.stores.space],
  ['services', (t) => `/api/accounts/${t.meta.account}/services`, (t) => t.stores.service],
  [
    'categories',
    (t) => `/api/guidebooks/${t.link}/categories?bundle=${t.link}&app=u1`,
    (t) => t.stores.structure,
  ],
  [
    'routes',
    (t) => `/api/guidebooks/${t.link}/routes?maxWyptDist=20&includeAudio=true`,
    (t) => receivedGeodata(t).routes,
  ],
  ['points of interest', (t) => `/api/guidebooks/${t.link}/pois`, (t) => receivedGeodata(t).pois],
  ['text pages', (t) => `/api/guidebooks/${t.link}/textpages`, (t) => t.stores.text],
  ['web links', (t) => `/api/guidebooks/${t.link}/weblinks`, (t) => t.stores.weblink],
  [
    'documents',
    (t) => `/api/releases/${t.authorisation.release}/documents`,
    (t) => t.stores.documents,
  ],
  ['release', (t) => `/api/releases/${t.authorisation.release}`, (t) => t.stores.release],
  ['metadata', (t) => `/api/guidebooks/${t.link}/metadata`, (t) => t.stores.metadata],
  [
    'accommodations',
    (t) => `/api/guidebooks/${t.link}/accommodations`,
    (t) => t.stores.accommodations,
  ],
  [
    'customised texts',
    (t) => `/api/releases/${t.authorisation.release}/lang/de.json`,
    (t) => t.stores.language,
  ],
  [
    'update check',
    (t) => `/api/guidebooks/${t.link}/update`,
    (t) => ({ id: t.link, lastUpdate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }),
  ],
];
