import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT, localKeyPrefix } from '../../../environments/environment.token';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkService } from '../network/network.service';
import { withoutQuery } from '../utils/url-template';

export type LogLevel = 'ERROR' | 'INFO';

/** Facts about the device, the app and the current trip that travel with every log line. */
export type LogInfo = Record<string, unknown>;

/** The detail sent with every log line and report. */
export interface ClientDetail {
  a: string;
  l: string | undefined;
  i: LogInfo;
}

export interface LogEntry {
  message: string;
  detail: ClientDetail;
}

/** Lines logged before the endpoint is known wait here; the oldest give way beyond this. */
const PENDING_LIMIT = 50;

// Fields that carry a key or an Authorization value; they never reach a log line.
const SECRET_FIELDS = new Set(['authorization', 'key', 'apikey', 'maptilerkey']);
// A key in an address, e.g. "?key=..." of a tile request.
const SECRET_QUERY = /([?&](?:key|apiKey|maptilerKey)=)[^&#\s"]*/gi;

export function redact(text: string): string {
  return text.replace(SECRET_QUERY, '$1[redacted]');
}

/**
 * Renders the detail of an error line without secrets: an HTTP failure by status and address
 * without its query, a failure by name and message, a record as JSON without secret fields.
 */
export function describeDetail(detail: unknown): string {
  if (detail instanceof HttpErrorResponse) {
    return `HTTP ${detail.status} ${detail.statusText} ${withoutQuery(detail.url ?? '')}`.trim();
  }
  if (detail instanceof Error) return redact(`${detail.name}: ${detail.message}`);
  if (typeof detail === 'object' && detail !== null) {
    try {
      return redact(
        JSON.stringify(detail, (key, value: unknown) =>
          SECRET_FIELDS.has(key.toLowerCase()) ? undefined : value,
        ),
      );
    } catch {
      return redact(String(detail));
    }
  }
  return redact(String(detail));
}

/** Sends error and information lines to the log endpoint and keeps the log-info map. */
@Injectable({ providedIn: 'root' })
export class LoggingService {
  private readonly env = inject(ENVIRONMENT);
  private readonly store = inject(KeyValueStore);
  private readonly http = inject(HttpClient);
  private readonly network = inject(NetworkService);
  private readonly infoKey = `${localKeyPrefix(this.env)}.logInfo`;
  private url: string | undefined;
  private lang: string | undefined;
  private initialised = false;
  private pending: { msg: string; level: LogLevel }[] = [];

  /** Takes the log endpoint and sends what was logged before it was known. */
  async init(url: string | undefined, lang: string | undefined): Promise<void> {
    this.url = url;
    this.lang = lang;
    this.initialised = true;
    const pending = this.pending;
    this.pending = [];
    for (const line of pending) void this.log(line.msg, line.level);
  }

  logError(msg: string, detail?: unknown): void {
    const message = redact(detail ? `${msg} : ${describeDetail(detail)}` : msg);
    if (this.env.production) {
      void this.log(message, 'ERROR');
    } else {
      console.error(`ERROR: ${message}`);
    }
  }

  logInfo(msg: string): void {
    const message = redact(msg);
    if (!this.env.production) console.info(`INFO: ${message}`);
    void this.log(message, 'INFO');
  }

  logDebug(_msg: string): void {
    // Debug lines are never sent nor kept.
  }

  /** Sends one entry. Never rejects: offline or failing, the entry is dropped. */
  async log(msg: string, level: LogLevel): Promise<void> {
    if (!this.initialised) {
      // Never sent to an address built without the endpoint; held until it is known.
      this.pending.push({ msg, level });
      if (this.pending.length > PENDING_LIMIT) this.pending.shift();
      return;
    }
    if (!this.url) return;
    try {
      if (!(await this.network.hasInternetConnection('LoggingService', 'send'))) return;
      const entry: LogEntry = {
        message: msg,
        detail: { a: this.env.uid, l: this.lang, i: this.getLogginInfo() },
      };
      await firstValueFrom(this.http.post(this.url + level, entry, { responseType: 'text' }));
    } catch {
      // No queue and no retry: a log line must never fail the work that logs it.
    }
  }

  /** Sets one key of the log-info map; a key without value is dropped. */
  addLoggingInfo(key: string, value?: unknown): void {
    const info = this.getLogginInfo();
    if (value === undefined || value === null) {
      delete info[key];
    } else {
      info[key] = value;
    }
    if (!this.store.setItem(this.infoKey, JSON.stringify(info)) && !this.env.production) {
      console.error('ERROR: Unable to store log info');
    }
  }

  getLogginInfo(): LogInfo {
    const text = this.store.getItem(this.infoKey);
    if (!text) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as LogInfo)
        : {};
    } catch {
      return {};
    }
  }
}
