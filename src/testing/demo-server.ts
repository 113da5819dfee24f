import { inject } from 'vitest';
import type { FaultSettings, RecordedRequest } from '../../server/app.js';
import { environment } from '../environments/environment.testing';
import type { Environment } from '../environments/environment.model';

/** The demo server of this test worker, ending in "/". */
export function demoServerUrl(): string {
  const urls = inject('demoServerUrls');
  const pool = Number(process.env['VITEST_POOL_ID'] ?? '1');
  return urls[(Math.max(pool, 1) - 1) % urls.length];
}

/** The test edition, pointed at this worker's demo server. */
export function demoEnvironment(overrides: Partial<Environment> = {}): Environment {
  return { ...environment, configUrl: `${demoServerUrl()}config/DEFAULT/v13.json`, ...overrides };
}

async function control(path: string, init: RequestInit = {}): Promise<Response> {
  const response = await fetch(`${demoServerUrl()}__test/${path}`, init);
  if (!response.ok)
    throw new Error(`Demo server control ${path}: ${response.status} ${await response.text()}`);
  return response;
}

export async function addFault(fault: FaultSettings): Promise<void> {
  await control('faults', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
}

/** Clears faults and recorded requests. */
export async function resetDemoServer(): Promise<void> {
  await control('faults', { method: 'DELETE' });
  await control('requests', { method: 'DELETE' });
}

export async function recordedRequests(pathPrefix = ''): Promise<RecordedRequest[]> {
  const response = await control(`requests?path=${encodeURIComponent(pathPrefix)}`);
  return (await response.json()) as RecordedRequest[];
}
