import { Injectable, inject } from '@angular/core';
import type { BookingAuthorisation } from '../../model/booking-authorisation';
import type { BundleMetaInfo } from '../../model/guidebook-record';
import { ConfigService } from '../config/config.service';
import { LanguageService } from '../language/language.service';
import { LoggingService } from '../logging/logging.service';
import { isPlainObject } from '../utils/merge';
import { appendSegments, fillTemplate } from '../utils/url-template';
import { ContentRequests, type QueryValue } from './content-requests';
import { isEmpty } from './download-model';
import { importText } from './import-texts';

/**
 * The booking's authorisation and the guidebook's meta information. The last answers stay as
 * the current ones for callers without a download of their own; a download never reads them.
 */
@Injectable({ providedIn: 'root' })
export class BookingAccess {
  private readonly config = inject(ConfigService);
  private readonly language = inject(LanguageService);
  private readonly logging = inject(LoggingService);
  private readonly requests = inject(ContentRequests);

  /** The last answer of any caller. */
  authData: BookingAuthorisation | undefined;
  /** The meta information of the last `prepare`. */
  bundleMetaInfo: BundleMetaInfo | undefined;

  /** Rejects with the no-connection text; the caller tests `authorized`. */
  async checkPermission(
    bookingNumber: string | number,
    operatorid: string,
  ): Promise<BookingAuthorisation> {
    const booking = String(bookingNumber);
    this.logging.addLoggingInfo('operator', operatorid);
    this.logging.addLoggingInfo('booking', booking);
    let reply: unknown;
    try {
      const base = this.config.getConnection('urlDownloadAuth');
      reply = await this.requests.getJson(base && appendSegments(base, operatorid, booking), {
        params: this.requests.queryParams({
          deviceId: this.config.getDeviceId(),
          lang: this.config.getLang(),
          device: this.config.isDevice(),
        }),
      });
      if (!isPlainObject(reply)) throw new Error('Not an authorisation record');
    } catch (error) {
      throw this.noConnection(error);
    }
    const auth = reply as unknown as BookingAuthorisation;
    this.authData = auth;
    this.logging.addLoggingInfo('release', auth.release);
    return auth;
  }

  /** Loads the meta information, makes it the current one and hands it back. */
  async prepare(bundleId: string, auth: BookingAuthorisation | undefined): Promise<BundleMetaInfo> {
    const meta = await this.loadMetaInfo(bundleId, auth);
    this.bundleMetaInfo = meta;
    return meta;
  }

  async loadMetaInfo(
    bundleId: string,
    auth: BookingAuthorisation | undefined,
  ): Promise<BundleMetaInfo> {
    let reply: unknown;
    try {
      const template = this.config.getConnection('urlBundleMeta');
      reply = await this.requests.getJson(
        template && fillTemplate(template, { guidebook: bundleId }),
        {
          authorization: this.requests.authorization(auth),
          params: this.queryParams({ lang: this.config.getLang() }, auth),
        },
      );
      if (reply !== null && !isPlainObject(reply)) throw new Error('Not a meta information record');
    } catch (error) {
      throw this.noConnection(error);
    }
    // The record is keyed by its link: an empty reply still names the guidebook.
    const meta = (reply ?? {}) as BundleMetaInfo;
    if (isEmpty(meta.link)) meta.link = bundleId;
    return meta;
  }

  queryParams(
    params: Record<string, QueryValue>,
    auth: BookingAuthorisation | undefined,
  ): Record<string, string> {
    return this.requests.queryParams(params, auth);
  }

  private noConnection(cause: unknown): Error {
    return new Error(importText(this.language, 'content', 'noConnectionWarnung'), { cause });
  }
}
