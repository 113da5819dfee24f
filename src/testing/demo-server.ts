import { inject } from 'vitest';
import type { Fault, FaultSettings, RecordedRequest } from '../../server/app.js';
import { environment } from '../environments/environment.testing';
import type { Environment } from '../environments/environment.model';

/** The demo server of this test worker, ending in "/". */
export function demoServerUrl(): string {
  const urls = inject('demoServerUrls');
  const pool = Number(process.env['VITEST_POOL_ID'] ?? '1');
  return urls[(Math.max(pool, 1) - 1) % urls.length];
}

/**
 * The token the demo servers' route simulation answers to, for a simulating edition:
 * `demoEnvironment({ gps: 'SIMULATE', simulationToken: demoSimulationToken() })`.
 */
export function demoSimulationToken(): string {
  return inject('simulationToken');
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

export async function addFault(fault: FaultSettings): Promise<Fault> {
  const response = await control('faults', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  return (await response.json()) as Fault;
}

/** Requests the demo server keeps waiting until the test lets them go. */
export interface HeldRequests {
  /** Resolves once this many matching requests have arrived and wait. */
  arrived(count?: number): Promise<void>;
  /** Lets the waiting requests go on to their answer (or the fault's other effects). */
  release(): Promise<void>;
}

// How long `arrived` waits for the app's request before the test fails with a clear message.
const ARRIVAL_LIMIT_MS = 5000;

/** Holds every request matching `fault` until `release`; other effects apply after it. */
export async function holdRequests(fault: Omit<FaultSettings, 'hold'>): Promise<HeldRequests> {
  const { id } = await addFault({ ...fault, hold: true });
  return {
    arrived: async (count = 1) => {
      const limit = Date.now() + ARRIVAL_LIMIT_MS;
      for (;;) {
        const state = (await (await control(`faults/${id}`)).json()) as { held: number };
        if (state.held >= count) return;
        if (Date.now() > limit)
          throw new Error(`${state.held} of ${count} requests to ${fault.path} arrived`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
    release: async () => {
      await control(`faults/${id}/release`, { method: 'POST' });
    },
  };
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
