import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TimeoutError } from 'rxjs';
import { ENVIRONMENT, localKeyPrefix } from '../../../environments/environment.token';
import type { AdHocRouteRequest, AdHocRouteResponse } from '../../model/adhoc-route';
import type { CatalogGuidebook } from '../../model/catalog-guidebook';
import type { GeoAsset } from '../../model/geo-asset';
import type { BundleMetaData, CategoryRecord } from '../../model/guidebook-records';
import { KeyValueStore } from '../../platform/key-value-store';
import { ConfigService } from '../config/config.service';
import { ContentRequests, type JsonRequest } from '../import/content-requests';
import { importText } from '../import/import-texts';
import { LanguageService } from '../language/language.service';
import { LoggingService } from '../logging/logging.service';
import { fillTemplate, withoutQuery } from '../utils/url-template';

/** The traveller waits on the map tab while these run: give up well before patience does. */
export const ADHOC_REQUEST_TIMEOUT_MS = 20_000;

/** The catalogue shows its cache meanwhile, and a preview is awaited by its caller. */
export const CATALOG_REQUEST_TIMEOUT_MS = 20_000;

/** A tag without a kept catalogue list: an ordinary outcome, nothing to report. */
export class NoCachedGuidebooks extends Error {
  constructor(tag: string) {
    super(`No catalogue list kept for tag ${tag}`);
    this.name = 'NoCachedGuidebooks';
  }
}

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
 * The content server's requests that need no stored guidebook: the catalogue of the edition's
 * account by tag (kept across runs), the preview of one catalogue guidebook, routes made on
 * demand from the traveller's position to a route, and a route fetched by its link. Only the
 * catalogue list logs its failure; the others go to the caller, which shows its own message.
 */
@Injectable({ providedIn: 'root' })
export class ContentService {
  private readonly env = inject(ENVIRONMENT);
  private readonly config = inject(ConfigService);
  private readonly requests = inject(ContentRequests);
  private readonly store = inject(KeyValueStore);
  private readonly language = inject(LanguageService);
  private readonly logging = inject(LoggingService);

  /** The list of the tag kept from its last successful request. */
  async getCachedGuidebooks(tag: string): Promise<CatalogGuidebook[]> {
    const text = this.store.getItem(this.cacheKey(tag));
    if (text === null) throw new NoCachedGuidebooks(tag);
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      throw new NoCachedGuidebooks(tag);
    }
    // Written by this service, but a store is outside input all the same.
    if (!Array.isArray(list)) throw new NoCachedGuidebooks(tag);
    return list.filter(isCatalogEntry);
  }

  /**
   * The approved and enabled guidebooks of the tag, in the server's order; kept for
   * `getCachedGuidebooks`, an empty list too. A failure keeps the last list.
   */
  async loadGuidebooks(tag: string): Promise<CatalogGuidebook[]> {
    const account = this.env.account ?? '';
    const template = this.config.getConnection('urlGuidebooks');
    const url = template === undefined ? undefined : fillTemplate(template, { account });
    const request = this.catalogRequest({ lang: this.config.getLang(), tags: tag });
    let kept: CatalogGuidebook[];
    try {
      const reply = await this.send('Catalogue request', url, request, () =>
        this.requests.getJson<unknown>(url, request),
      );
      if (!Array.isArray(reply))
        throw new Error(`Not a list of guidebooks: ${withoutQuery(url ?? '')}`);
      kept = reply.filter(isKept);
    } catch (error: unknown) {
      this.logging.logError(`Cannot load guidebooks of account ${account}`, String(error));
      throw new Error(importText(this.language, 'content', 'noConnectionWarnung'), {
        cause: error,
      });
    }
    if (!this.store.setItem(this.cacheKey(tag), JSON.stringify(kept)))
      this.logging.logError(`Catalogue list of tag ${tag} not kept: the store refused it`);
    return kept;
  }

  /** The metadata of a catalogue guidebook, for its preview. */
  async loadGuidebookMetadata(link: string): Promise<BundleMetaData> {
    const reply = await this.previewRequest('Guidebook metadata request', 'urlBundleMeta2', link);
    if (!isRecord(reply)) throw new Error(`Not a metadata record of guidebook ${link}`);
    return reply as BundleMetaData;
  }

  /** The categories of a catalogue guidebook, in the server's order. */
  async loadGuidebookCategories(link: string): Promise<CategoryRecord[]> {
    const reply = await this.previewRequest('Guidebook categories request', 'urlCategory', link);
    if (!Array.isArray(reply)) throw new Error(`Not a list of categories of guidebook ${link}`);
    return reply as CategoryRecord[];
  }

  /** The routes of a catalogue guidebook, in the server's order. */
  async loadGuidebookRoutes(link: string): Promise<GeoAsset[]> {
    const reply = await this.previewRequest('Guidebook routes request', 'urlRoutes', link);
    if (!Array.isArray(reply)) throw new Error(`Not a list of routes of guidebook ${link}`);
    return reply as GeoAsset[];
  }

  private previewRequest(
    what: string,
    key: 'urlBundleMeta2' | 'urlCategory' | 'urlRoutes',
    link: string,
  ): Promise<unknown> {
    const template = this.config.getConnection(key);
    const url = template === undefined ? undefined : fillTemplate(template, { guidebook: link });
    const request = this.catalogRequest({ lang: this.config.getLang() });
    return this.send(what, url, request, () => this.requests.getJson<unknown>(url, request));
  }

  /** The catalogue answers to the edition's key alone; there is no booking behind it. */
  private catalogRequest(params: Record<string, string | undefined>): JsonRequest {
    return {
      authorization: this.requests.authorization(null),
      params: this.requests.queryParams(params),
      timeoutMs: CATALOG_REQUEST_TIMEOUT_MS,
    };
  }

  private cacheKey(tag: string): string {
    return `${localKeyPrefix(this.env)}.guidebooks.${tag}`;
  }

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
      throw failure(what, url, request, err);
    }
  }
}

function failure(
  what: string,
  url: string | undefined,
  { authorization, timeoutMs }: JsonRequest,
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
        ? `timed out after ${timeoutMs} ms`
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

/** What a card needs: an entry without a link could neither open nor download. */
function isCatalogEntry(value: unknown): value is CatalogGuidebook {
  return isRecord(value) && typeof value['link'] === 'string' && value['link'] !== '';
}

function isKept(value: unknown): value is CatalogGuidebook {
  if (!isCatalogEntry(value) || value.status !== 'APPROVED') return false;
  return value.enabled === true || value.enabled === 1 || value.enabled === '1';
}
