/*
 * Posts the end of a guidebook download's two phases to the address configured under
 * urlDownloadReg. Both entry points stop early without a download code or an operator, build their
 * payload in body and pass it to send, which turns a failed request into a logged error and a
 * false result. No state is kept between the calls.
 */
import { Injectable, inject } from '@angular/core';
import type { BookingAuthorisation } from '../../model/booking-authorisation';
import { ConfigService } from '../config/config.service';
import { LoggingService } from '../logging/logging.service';
import { ContentRequests } from './content-requests';
import { isEmpty } from './download-model';

/** The download a registration reports; `auth` is the download's own record. */
interface RegisteredDownload {
  downloadCode: string | number | undefined;
  bundle: string;
  operator: string | undefined;
  auth: BookingAuthorisation | undefined;
}

function hasRelease(auth: BookingAuthorisation | null | undefined): auth is BookingAuthorisation & {
  release: string;
} {
  // An empty release counts as none, so body leaves the field out instead of sending an empty
  // value.
  return typeof auth?.release === 'string' && auth.release !== '';
}

/**
 * Tells the content server that a download's foreground phase, and later its background phase,
 * has ended. Neither registration ever rejects: the guidebook is on the device either way.
 */
@Injectable({ providedIn: 'root' })
export class DownloadRegistration {
  private readonly config = inject(ConfigService);
  private readonly logging = inject(LoggingService);
  private readonly requests = inject(ContentRequests);

  async foreground(download: RegisteredDownload, time: number): Promise<void> {
    if (isEmpty(download.downloadCode) || isEmpty(download.operator)) return;
    const body = this.body(download, time);
    const sent = await this.send(
      this.config.getConnection('urlDownloadReg'),
      body,
      download.auth,
      'Error registering download. ',
    );
    if (sent) this.logging.logInfo('Guidebook foreground download finished.');
  }

  async background(download: RegisteredDownload): Promise<void> {
    // Logged before the check, so the end of the phase shows in the log even when nothing is
    // posted; the foreground's line needs a successful post.
    this.logging.logInfo('Guidebook background download finished.');
    if (isEmpty(download.downloadCode) || isEmpty(download.operator)) return;
    const body = this.body(download);
    const base = this.config.getConnection('urlDownloadReg');
    // A missing base is passed on as it is; without the guard the address would become
    // undefined/finish.
    await this.send(
      base && `${base}/finish`,
      body,
      download.auth,
      'Error sending background download completion. ',
    );
  }

  /** Both bodies, fields in the server's order; the foreground's adds its time and log context. */
  private body(download: RegisteredDownload, time?: number): object {
    const { auth } = download;
    // Compared with undefined rather than tested for truth, so a time of 0 still yields the
    // foreground body.
    const foreground = time !== undefined;
    return {
      oid: download.operator,
      downloadCode: download.downloadCode,
      bundle: download.bundle,
      ...(hasRelease(auth) ? { release: auth.release } : {}),
      deviceId: this.config.getDeviceId(),
      ...(foreground ? { time } : {}),
      isDevice: this.config.isDevice(),
      ...(foreground ? { i: this.logging.getLogginInfo() } : {}),
    };
  }

  private async send(
    url: string | undefined,
    body: object,
    auth: BookingAuthorisation | undefined,
    failure: string,
  ): Promise<boolean> {
    try {
      // Awaited inside the try block, so that a rejected request ends in the catch below and not
      // at the caller.
      await this.requests.postJson(url, body, this.requests.authorization(auth));
      return true;
    } catch (error) {
      this.logging.logError(failure, error);
      return false;
    }
  }
}
