import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { sha256Hex } from '../../platform/sha256';
import { ConfigService } from '../config/config.service';
import { LoggingService } from '../logging/logging.service';
import { NetworkService } from '../network/network.service';
import { StorageService } from '../storage/storage.service';
import { REQUEST_TIMEOUT_MS } from '../utils/http';

/** One position as the trace endpoint takes it; the fields go out in this order. */
export interface GeotraceEvent {
  lat: number;
  lon: number;
  /** The edition's uid. */
  app: string;
  /** When it was queued, in ms since 1970; not the time of the fix. */
  time: number;
  source: 'SENSOR' | 'SIMULATE';
  /** The guidebook travelled with. */
  bundle: string;
  /** SHA-256 of the device id: the id itself never leaves the device. */
  device: string;
}

/** What a failed send logs: never the body, which holds the positions. */
export interface SendFailure {
  status: number;
  message: string;
}

export const TRACE_KEY = 'trace';
/** Beyond this many waiting events new ones are dropped, so a device long offline stays small. */
export const MAX_QUEUED_EVENTS = 10000;
export const SEND_INTERVAL_MS = 300000;
export const SEND_FAILED = 'Locations Data sent failed ';
const BACKGROUND_FAILED = 'Unable to send the trace';

/**
 * Positions of the traveller, queued in the database and sent in batches while online. One send
 * runs at a time, and every change of the stored list waits for the one before it, so an event
 * queued while a batch is on its way is neither lost nor sent twice.
 */
@Injectable({ providedIn: 'root' })
export class GeotraceService {
  private readonly env = inject(ENVIRONMENT);
  private readonly http = inject(HttpClient);
  private readonly config = inject(ConfigService);
  private readonly storage = inject(StorageService);
  private readonly network = inject(NetworkService);
  private readonly logging = inject(LoggingService);
  private listChanges: Promise<unknown> = Promise.resolve();
  private sending: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;

  /** Sends at once and then every SEND_INTERVAL_MS; a second call changes nothing. */
  init(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => this.sendInBackground(), SEND_INTERVAL_MS);
    this.sendInBackground();
  }

  /** Queues a position; never waits for the network. */
  async add(lat: number, lng: number, bundle: string): Promise<void> {
    const time = Date.now();
    const digest = sha256Hex(this.config.getDeviceId() ?? '');
    // Queued before the digest is ready, so events keep the order of the calls.
    await this.changeList(async () => {
      const event: GeotraceEvent = {
        lat,
        lon: lng,
        app: this.env.uid,
        time,
        source: this.env.gps,
        bundle,
        device: await digest,
      };
      const list = await this.loadList();
      // "More than": the list may reach one beyond the limit.
      if (list.length > MAX_QUEUED_EVENTS) return;
      list.push(event);
      await this.storage.storeMovement(TRACE_KEY, list);
    });
  }

  /**
   * Sends the queued events in one batch and removes them once the endpoint took them. Offline,
   * it does nothing; a failed batch is logged and stays queued. A call while a send runs joins
   * it. Rejects only when the database fails.
   */
  send(): Promise<void> {
    if (!this.sending) {
      this.sending = this.sendQueued().finally(() => {
        this.sending = null;
      });
    }
    return this.sending;
  }

  private async sendQueued(): Promise<void> {
    if (!(await this.network.hasInternetConnection('GeotraceService', 'send'))) return;
    // Through the queue, so adds called before are in the batch.
    const batch = await this.changeList(() => this.loadList());
    if (batch.length === 0) return;
    try {
      await this.post(batch);
    } catch (error) {
      this.logging.logError(SEND_FAILED, failureOf(error));
      return;
    }
    await this.changeList(async () => {
      await this.storage.storeMovement(TRACE_KEY, withoutSent(await this.loadList(), batch));
    });
  }

  /** Resolves once the endpoint took the batch with an empty or JSON reply. */
  private async post(batch: GeotraceEvent[]): Promise<void> {
    const address = this.config.getConnection('urlGeoTrace');
    if (!address) throw new Error('No address for the trace endpoint');
    const response = await firstValueFrom(
      this.http
        .post(address + this.env.uid, batch, { observe: 'response', responseType: 'text' })
        .pipe(timeout(REQUEST_TIMEOUT_MS)),
    );
    const body = response.body ?? '';
    if (body.trim() === '') return;
    try {
      JSON.parse(body);
    } catch {
      throw new ReplyError(response.status, 'Not a JSON reply');
    }
  }

  private async loadList(): Promise<GeotraceEvent[]> {
    const stored = await this.storage.loadMovement<GeotraceEvent[]>(TRACE_KEY);
    return Array.isArray(stored) ? stored : [];
  }

  /** Runs the change after every change called before it has settled. */
  private changeList<T>(change: () => Promise<T>): Promise<T> {
    const run = this.listChanges.then(change);
    this.listChanges = run.catch(() => undefined);
    return run;
  }

  private sendInBackground(): void {
    this.send().catch((error: unknown) => this.logging.logError(BACKGROUND_FAILED, error));
  }
}

class ReplyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function failureOf(error: unknown): SendFailure {
  if (error instanceof HttpErrorResponse || error instanceof ReplyError)
    return { status: error.status, message: error.message };
  return { status: 0, message: error instanceof Error ? error.message : String(error) };
}

/** The list without the sent events; each sent event takes away one equal stored event. */
function withoutSent(list: GeotraceEvent[], sent: GeotraceEvent[]): GeotraceEvent[] {
  const pending = new Map<string, number>();
  for (const event of sent) {
    const key = JSON.stringify(event);
    pending.set(key, (pending.get(key) ?? 0) + 1);
  }
  return list.filter((event) => {
    const key = JSON.stringify(event);
    const count = pending.get(key) ?? 0;
    if (count === 0) return true;
    pending.set(key, count - 1);
    return false;
  });
}
