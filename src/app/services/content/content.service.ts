import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TimeoutError } from 'rxjs';
import type { AdHocRouteRequest, AdHocRouteResponse } from '../../model/adhoc-route';
import type { GeoAsset } from '../../model/geo-asset';
import { ConfigService } from '../config/config.service';
import { ContentRequests, type JsonRequest } from '../import/content-requests';
import { fillTemplate, withoutQuery } from '../utils/url-template';

/** The traveller waits on the map tab while these run: give up well before patience does. */
export const ADHOC_REQUEST_TIMEOUT_MS = 20_000;

/**
 * A failed content request, by HTTP status (0 when no reply came) and a message that names
 * the request and the failure, never the Authorization value.
 */
export class ContentRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ContentRequestError';
  }
}

/**
 * The content server's requests that need no stored guidebook: routes made on demand from the
 * traveller's position to a route, and a route fetched by its link. Failures go to the caller
 * unlogged; the map tab shows its own alert.
 */
@Injectable({ providedIn: 'root' })
export class ContentService {
  private readonly config = inject(ConfigService);
  private readonly requests = inject(ContentRequests);

  /** Asks the server for a route from (lat, lng) to the route; the reply names its link. */
  async createAdHocRoute(
    lat: number,
    lng: number,
    route: GeoAsset,
    oid: string,
    key: string,
  ): Promise<AdHocRouteResponse> {
    const url = this.config.getConnection('urlAdhocRoute');
    const body: AdHocRouteRequest = { from: { lat, lng } };
    const request = this.request(key, {
      routingtype: route.activityCategory === 'WALKING' ? 'hike' : 'bike',
      // This endpoint names the language "lan".
      lan: this.config.getLang(),
      oid,
      link: route.link,
    });
    const reply = await this.send('Ad-hoc route request', url, request, () =>
      this.requests.postJsonReply<unknown>(url, body, request),
    );
    if (!isRecord(reply) || typeof reply['message'] !== 'string' || reply['message'] === '')
      throw new Error(`Ad-hoc route reply without a route link: ${withoutQuery(url ?? '')}`);
    return reply as unknown as AdHocRouteResponse;
  }

  /** The route with that link, as the server sends it. */
  async getRouteByLink(link: string, key: string): Promise<GeoAsset> {
    const template = this.config.getConnection('urlRoute');
    const url = template === undefined ? undefined : fillTemplate(template, { route: link });
    const request = this.request(key, { lang: this.config.getLang() });
    const reply = await this.send('Route request', url, request, () =>
      this.requests.getJson<unknown>(url, request),
    );
    if (!isRecord(reply) || typeof reply['link'] !== 'string')
      throw new Error(`Not a route record: ${withoutQuery(url ?? '')}`);
    return reply as unknown as GeoAsset;
  }

  private request(key: string, params: Record<string, string | undefined>): JsonRequest {
    return {
      authorization: this.requests.authorization({ key }),
      params: this.requests.queryParams(params),
      timeoutMs: ADHOC_REQUEST_TIMEOUT_MS,
    };
  }

  /** Runs the request and turns its failure into a ContentRequestError. */
  private async send<T>(
    what: string,
    url: string | undefined,
    request: JsonRequest,
    run: () => Promise<T>,
  ): Promise<T> {
    try {
      return await run();
    } catch (err: unknown) {
      throw failure(what, url, request.authorization, err);
    }
  }
}

function failure(
  what: string,
  url: string | undefined,
  authorization: string | undefined,
  err: unknown,
): ContentRequestError {
  let status = 0;
  let message: string;
  if (err instanceof HttpErrorResponse) {
    // Angular's message names the address, the status and its text.
    status = err.status;
    message = `${what} failed: ${err.message}`;
  } else {
    const address = withoutQuery(url ?? '');
    const detail =
      err instanceof TimeoutError
        ? `timed out after ${ADHOC_REQUEST_TIMEOUT_MS} ms`
        : err instanceof Error
          ? err.message
          : String(err);
    message = `${what} failed (${address}): ${detail}`;
  }
  // The key travels in a header and should never be in a message; a server or proxy that
  // echoes it must still not carry it into an alert or a log line.
  if (authorization) message = message.split(authorization).join('[redacted]');
  return new ContentRequestError(status, message);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
