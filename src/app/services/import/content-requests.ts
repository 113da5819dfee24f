import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { ENVIRONMENT } from '../../../environments/environment.token';
import type { BookingAuthorisation } from '../../model/booking-authorisation';
import { withoutQuery } from '../utils/url-template';

/** Routes and points of interest of a large guidebook take a while; a dead line must not hang. */
export const CONTENT_TIMEOUT_MS = 60000;

export type QueryValue = string | number | boolean | null | undefined;

export interface JsonRequest {
  /** The Authorization value; the header is left out without one. */
  authorization?: string;
  /** Sent as the query, in property order. */
  params?: Record<string, string>;
  /** How long to wait for the reply; CONTENT_TIMEOUT_MS unless given. */
  timeoutMs?: number;
}

/**
 * The content server's JSON requests. A success status with a JSON or an empty body (read as
 * null) succeeds; any other reply fails, including a success status with an HTML page.
 */
@Injectable({ providedIn: 'root' })
export class ContentRequests {
  private readonly env = inject(ENVIRONMENT);
  private readonly http = inject(HttpClient);

  /** The edition's fixed value wins over the booking's key; with neither there is none. */
  authorization(auth?: Pick<BookingAuthorisation, 'key'> | null): string | undefined {
    if (this.env.apiKey) return this.env.apiKey;
    return typeof auth?.key === 'string' && auth.key !== '' ? auth.key : undefined;
  }

  /** The given parameters as text, plus the release of the record in use when it has one. */
  queryParams(
    params: Record<string, QueryValue> = {},
    auth?: Pick<BookingAuthorisation, 'release'> | null,
  ): Record<string, string> {
    const query: Record<string, string> = {};
    for (const [name, value] of Object.entries(params)) {
      if (value !== undefined && value !== null) query[name] = String(value);
    }
    if (typeof auth?.release === 'string' && auth.release !== '') query['release'] = auth.release;
    return query;
  }

  async getJson<T = unknown>(
    url: string | undefined,
    request: JsonRequest = {},
  ): Promise<T | null> {
    if (!url) throw new Error('No address configured for this request');
    const response = await firstValueFrom(
      this.http
        .get(url, {
          headers: this.headers(request.authorization),
          params: new HttpParams({ fromObject: request.params ?? {} }),
          observe: 'response',
          responseType: 'text',
        })
        .pipe(timeout(request.timeoutMs ?? CONTENT_TIMEOUT_MS)),
    );
    return parseJson<T>(response.body, url);
  }

  /** A JSON POST whose reply is read as getJson reads it. */
  async postJsonReply<T = unknown>(
    url: string | undefined,
    body: object,
    request: JsonRequest = {},
  ): Promise<T | null> {
    if (!url) throw new Error('No address configured for this request');
    const response = await firstValueFrom(
      this.http
        .post(url, body, {
          headers: this.headers(request.authorization),
          params: new HttpParams({ fromObject: request.params ?? {} }),
          observe: 'response',
          responseType: 'text',
        })
        .pipe(timeout(request.timeoutMs ?? CONTENT_TIMEOUT_MS)),
    );
    return parseJson<T>(response.body, url);
  }

  /** The reply is not read. */
  async postJson(url: string | undefined, body: object, authorization?: string): Promise<void> {
    if (!url) throw new Error('No address configured for this request');
    await firstValueFrom(
      this.http
        .post(url, body, { headers: this.headers(authorization), responseType: 'text' })
        .pipe(timeout(CONTENT_TIMEOUT_MS)),
    );
  }

  private headers(authorization: string | undefined): HttpHeaders {
    // Never "undefined" on the wire: no value, no header.
    return authorization ? new HttpHeaders({ Authorization: authorization }) : new HttpHeaders();
  }
}

function parseJson<T>(body: string | null, url: string): T | null {
  if (body === null || body.trim() === '') return null;
  try {
    return JSON.parse(body) as T;
  } catch {
    throw new Error(`Not a JSON reply: ${withoutQuery(url)}`);
  }
}
