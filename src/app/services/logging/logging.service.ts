import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT, localKeyPrefix } from '../../../environments/environment.token';
import { KeyValueStore } from '../../platform/key-value-store';

export type LogLevel = 'ERROR' | 'INFO';

/** Facts about the device, the app and the current trip that travel with every log line. */
export type LogInfo = Record<string, unknown>;

/** Renders the detail of an error line; a failure object carries no data fields of its own. */
export function describeDetail(detail: unknown): string {
  if (detail instanceof Error) return `${detail.name}: ${detail.message}`;
  if (typeof detail === 'object' && detail !== null) {
    try {
      return JSON.stringify(detail);
    } catch {
      return String(detail);
    }
  }
  return String(detail);
}

@Injectable({ providedIn: 'root' })
export class LoggingService {
  private readonly env = inject(ENVIRONMENT);
  private readonly store = inject(KeyValueStore);
  private readonly infoKey = `${localKeyPrefix(this.env)}.logInfo`;

  logError(msg: string, detail?: unknown): void {
    const message = detail ? `${msg} : ${describeDetail(detail)}` : msg;
    if (this.env.production) {
      void this.log(message, 'ERROR');
    } else {
      console.error(`ERROR: ${message}`);
    }
  }

  logInfo(msg: string): void {
    if (!this.env.production) console.info(`INFO: ${msg}`);
    void this.log(msg, 'INFO');
  }

  logDebug(_msg: string): void {
    // Debug lines are never sent nor kept.
  }

  /** Sends one entry; never rejects. Entries are not sent until the log endpoint is known. */
  async log(_msg: string, _level: LogLevel): Promise<void> {
    // The remote log endpoint comes from the remote configuration, which is not loaded yet.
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
