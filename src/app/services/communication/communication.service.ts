import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, defer, firstValueFrom, map, timeout } from 'rxjs';
import { ENVIRONMENT, localKeyPrefix } from '../../../environments/environment.token';
import type { BookingAuthorisation } from '../../model/booking-authorisation';
import type { Guidebook } from '../../model/guidebook';
import type { ProgressMarker } from '../../model/guidebook-records';
import { KeyValueStore } from '../../platform/key-value-store';
import { LocalNotifications } from '../../platform/local-notifications';
import { ConfigService } from '../config/config.service';
import { LoggingService } from '../logging/logging.service';
import { NetworkService } from '../network/network.service';
import {
  type LocationPermissionState,
  PermissionsService,
} from '../permissions/permissions.service';
import { REQUEST_TIMEOUT_MS } from '../utils/http';
import { appendSegments, fillTemplate, withoutQuery } from '../utils/url-template';

export const CONTEST_FAILED = 'Error sending photo contest file. ';
export const MESSAGES_NOT_AUTHORIZED = 'Not authorized fetching messages.';

/**
 * A message of the operator's inbox: the server's fields plus the traveller's marks. It is stored
 * whole, with any further field the server sends.
 */
export interface InboxMessage {
  link: string;
  title: string;
  body: string;
  type: string;
  sendTime: number | string;
  read?: boolean;
  deleted?: boolean;
}

export interface FeedbackLocation {
  lat: number | null | undefined;
  lng: number | null | undefined;
}

export interface ContestFile {
  base64: string;
}

/** `l` is null rather than absent: the field is always sent. */
interface SendDetail {
  a: string;
  l: string | null;
  i: Record<string, unknown>;
}

/** Photos in base64 take a while on a slow line. */
const CONTEST_TIMEOUT_MS = 120000;

interface RatingPermissions {
  location: LocationPermissionState;
  notification: boolean;
}

/** A reply body counts only when it is empty or JSON: an HTML page of a portal is a failure. */
function checkJsonOrEmpty(body: string | null, url: string): unknown {
  if (body === null || body.trim() === '') return null;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new Error(`Not a JSON reply: ${withoutQuery(url)}`);
  }
}

function coordinate(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * What the traveller sends to the content server (feedback, support, rating, contest entries,
 * travel progress) and the operator's inbox messages, which it keeps per guidebook and release.
 */
@Injectable({ providedIn: 'root' })
export class CommunicationService {
  private readonly env = inject(ENVIRONMENT);
  private readonly http = inject(HttpClient);
  private readonly config = inject(ConfigService);
  private readonly logging = inject(LoggingService);
  private readonly network = inject(NetworkService);
  private readonly permissions = inject(PermissionsService);
  private readonly notifications = inject(LocalNotifications);
  private readonly store = inject(KeyValueStore);

  // --- sends

  async sendGeoassetFeedback(
    msg: string,
    guidebook: string,
    geoasset: string,
    code: string | number,
    location: FeedbackLocation | null | undefined,
    key: string | null | undefined,
  ): Promise<void> {
    const body = {
      message: msg,
      bundle: guidebook,
      geodata: geoasset,
      code,
      lat: coordinate(location?.lat),
      lng: coordinate(location?.lng),
    };
    await this.post(this.feedbackUrl('geodata'), body, key);
  }

  async sendSupportRequest(
    operator: string,
    guidebook: string,
    email: string,
    msg: string,
  ): Promise<void> {
    const body = { oid: operator, guidebook, email, message: msg, detail: this.clientDetail() };
    await this.post(this.feedbackUrl('support'), body);
  }

  async sendRatingFeedback(
    operator: string,
    guidebook: string,
    email: string,
    msg: string,
  ): Promise<void> {
    const permissions = await this.ratingPermissions();
    const detail = { ...this.clientDetail(), permissions };
    await this.post(this.feedbackUrl('apprating'), {
      oid: operator,
      guidebook,
      email,
      message: msg,
      detail,
    });
  }

  /** True only for a reply of exactly 200; never rejects. */
  async sendPhotoContestFile(
    guidebook: Guidebook,
    files: readonly ContestFile[],
    agreedTerms: boolean,
  ): Promise<boolean> {
    try {
      const template = this.config.getConnection('urlPhotoContest');
      const url = template && fillTemplate(template, { guidebook: guidebook.link });
      const body = {
        oid: guidebook.metadata?.operator,
        guidebook: guidebook.link,
        downloadCode: guidebook.metadata?.downloadCode,
        files: files.map((file) => ({ base64: file.base64 })),
        agreedTerms,
        detail: this.clientDetail(),
      };
      return (await this.post(url, body, undefined, CONTEST_TIMEOUT_MS)) === 200;
    } catch (error) {
      // Only the failure: the photos and the request stay out of the log.
      this.logging.logError(CONTEST_FAILED, error);
      return false;
    }
  }

  /** The guidebook link is not sent: the marker's link names the place. */
  async sendTravelProgress(
    _link: string,
    marker: ProgressMarker,
    oid: string | null | undefined,
    code: string | null | undefined,
  ): Promise<void> {
    const body = { operator: oid, downloadCode: code, link: marker.link };
    await this.post(this.config.getConnection('urlPostProgressMarker'), body);
  }

  /** The communication authorisation; stores nothing and leaves the log info alone. */
  async checkPermission(
    bookingNumber: string | number,
    operatorid: string,
  ): Promise<BookingAuthorisation> {
    const base = this.config.getConnection('urlDownloadAuth');
    const url = base && `${appendSegments(base, operatorid, String(bookingNumber))}/communication`;
    return (await this.get(url)) as BookingAuthorisation;
  }

  // --- inbox

  getLocalMessages(guidebook: Guidebook): InboxMessage[] | undefined {
    const key = this.messagesKey(guidebook);
    if (key === undefined) return undefined;
    const text = this.store.getItem(key);
    if (!text) return undefined;
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? (list as InboxMessage[]) : undefined;
    } catch {
      return undefined;
    }
  }

  setLocalMessages(guidebook: Guidebook, messages: readonly InboxMessage[]): void {
    const key = this.messagesKey(guidebook);
    if (key === undefined) return;
    this.store.setItem(key, JSON.stringify(messages));
  }

  async getServerMessages(guidebook: Guidebook): Promise<InboxMessage[] | undefined> {
    const release = guidebook.release?.link;
    if (!release) return undefined;
    const auth = await this.checkPermission(
      guidebook.metadata?.downloadCode ?? '',
      guidebook.metadata?.operator ?? '',
    );
    if (auth?.authorized !== true) {
      const detail = auth ? { authorized: auth.authorized, message: auth.message } : auth;
      this.logging.logError(MESSAGES_NOT_AUTHORIZED, detail);
      return undefined;
    }
    const template = this.config.getConnection('urlGetMessages');
    const url = template && fillTemplate(template, { release });
    const reply = await this.get(url, this.env.apiKey || auth.key);
    return Array.isArray(reply) ? (reply as InboxMessage[]) : undefined;
  }

  /**
   * New server messages in the server's order, then every stored one with its marks. A link the
   * server names twice is taken once, its first copy: every mark goes to the first stored
   * message of a link, so a second copy could never be marked read or deleted.
   */
  mergeMessages(
    localMessages: readonly InboxMessage[] | null | undefined,
    serverMessages: readonly InboxMessage[],
  ): InboxMessage[] {
    const known = new Set((localMessages ?? []).map((message) => message?.link));
    const fresh: InboxMessage[] = [];
    for (const message of serverMessages) {
      // A reply entry that is no record has no link to go by.
      if (typeof message !== 'object' || message === null || known.has(message.link)) continue;
      known.add(message.link);
      fresh.push(message);
    }
    return [...fresh, ...(localMessages ?? [])];
  }

  /** Always a list. */
  async getMessages(guidebook: Guidebook): Promise<InboxMessage[]> {
    if (this.messagesKey(guidebook) === undefined) return [];
    if (!(await this.network.hasInternetConnection('CommunicationService', 'getMessages'))) {
      return this.getLocalMessages(guidebook) ?? [];
    }
    let server: InboxMessage[] | undefined;
    try {
      server = await this.getServerMessages(guidebook);
    } catch {
      server = undefined;
    }
    // Read, merge and store with no await between: a mark set while the request ran stays.
    const local = this.getLocalMessages(guidebook);
    if (!server || server.length === 0) return local ?? [];
    const merged = this.mergeMessages(local, server);
    this.setLocalMessages(guidebook, merged);
    return merged;
  }

  /** Starts the fetch at the call, so the badge reflects what the server has now. */
  checkUnreadMessages(guidebook: Guidebook): Observable<boolean> {
    const run = this.getMessages(guidebook);
    return defer(() => run).pipe(map((messages) => messages.some((message) => !message.read)));
  }

  // --- helpers

  private messagesKey(guidebook: Guidebook): string | undefined {
    const release = guidebook.release?.link;
    if (!release) return undefined;
    return `${localKeyPrefix(this.env)}.messages.${guidebook.link}.${release}`;
  }

  private feedbackUrl(kind: 'geodata' | 'support' | 'apprating'): string | undefined {
    const base = this.config.getConnection('urlFeedback');
    return base && base + kind;
  }

  private clientDetail(): SendDetail {
    return { a: this.env.uid, l: this.config.getLang() ?? null, i: this.logging.getLogginInfo() };
  }

  private async ratingPermissions(): Promise<RatingPermissions | null> {
    if (!this.config.isDevice()) return null;
    const location = await this.permissions.getPermissionState();
    const notification = await this.notifications.areEnabled();
    return { location, notification };
  }

  private headers(authorization: string | null | undefined): HttpHeaders {
    // No key, no header: never "undefined" or an empty value on the wire.
    return authorization ? new HttpHeaders({ Authorization: authorization }) : new HttpHeaders();
  }

  private async get(url: string | undefined, authorization?: string | null): Promise<unknown> {
    if (!url) throw new Error('No address configured for this request');
    const response = await firstValueFrom(
      this.http
        .get(url, {
          headers: this.headers(authorization),
          observe: 'response',
          responseType: 'text',
        })
        .pipe(timeout(REQUEST_TIMEOUT_MS)),
    );
    return checkJsonOrEmpty(response.body, url);
  }

  /** Resolves with the status once the reply is a success with a JSON or empty body. */
  private async post(
    url: string | undefined,
    body: object,
    authorization?: string | null,
    ms = REQUEST_TIMEOUT_MS,
  ): Promise<number> {
    if (!url) throw new Error('No address configured for this request');
    const response = await firstValueFrom(
      this.http
        .post(url, body, {
          headers: this.headers(authorization),
          observe: 'response',
          responseType: 'text',
        })
        .pipe(timeout(ms)),
    );
    checkJsonOrEmpty(response.body, url);
    return response.status;
  }
}
