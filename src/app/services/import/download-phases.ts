import { Injectable, inject } from '@angular/core';
import type { BookingAuthorisation } from '../../model/booking-authorisation';
import type { BundleMetaInfo } from '../../model/guidebook-record';
import { LanguageService } from '../language/language.service';
import { LoggingService } from '../logging/logging.service';
import { BackgroundDownload } from './background-steps';
import { BookingAccess } from './booking-access';
import { DOWNLOADS_IN_PROGRESS, DownloadError, isDownloadError } from './download-error';
import {
  buildDownloadOptions,
  isEmpty,
  type DownloadContext,
  type DownloadOptions,
} from './download-model';
import { DownloadRecords } from './download-records';
import { DownloadRegistration } from './download-registration';
import { ForegroundDownload } from './foreground-steps';
import { importText } from './import-texts';
import { mergePending } from './pending-files';
import { RunningDownloads } from './running-downloads';

/** What a caller hands the phases: the booking's record and the download's own choices. */
export interface DownloadOrder {
  auth: BookingAuthorisation;
  downloadCode: string | number | undefined;
  operatorId: string | undefined;
  options: Partial<DownloadOptions>;
  meta: BundleMetaInfo | undefined;
}

/**
 * A download's two phases: the foreground the traveller waits for, ending with the record and
 * its registration, and the background of tiles, voices and audio, ending with the completion
 * mark. Each download carries its own authorisation and meta information from start to end,
 * since start-up work and other downloads replace the current ones at any moment.
 */
@Injectable({ providedIn: 'root' })
export class DownloadPhases {
  private readonly language = inject(LanguageService);
  private readonly logging = inject(LoggingService);
  private readonly access = inject(BookingAccess);
  private readonly list = inject(RunningDownloads);
  private readonly records = inject(DownloadRecords);
  private readonly registration = inject(DownloadRegistration);
  private readonly foregroundSteps = inject(ForegroundDownload);
  private readonly backgroundSteps = inject(BackgroundDownload);

  private readonly backgroundRuns = new Map<string, Promise<boolean>>();

  /** Refuses a guidebook that is downloading, and one beyond the limit, before adding an entry. */
  async start(order: DownloadOrder): Promise<void> {
    const bundle = order.auth?.bundle;
    if (isEmpty(bundle)) throw new DownloadError(1, 'No guidebook to download');
    if (this.list.refuses(bundle)) throw new DownloadError(1, DOWNLOADS_IN_PROGRESS);
    await this.foreground(order);
  }

  /** Adds the entry of a download that its caller starts itself; false when it must wait. */
  reserve(bundle: string): boolean {
    if (this.list.refuses(bundle)) return false;
    this.list.add({ bundle, progress: 0 });
    return true;
  }

  /** Ends a download that no background phase follows. */
  abandon(bundle: string): void {
    this.list.end(bundle);
  }

  /** The foreground phase, the record and the registration; no refusal of its own. */
  async foreground(order: DownloadOrder): Promise<void> {
    const { auth, downloadCode, operatorId, meta } = order;
    const bundle = auth.bundle;
    this.logging.logInfo('Guidebook download started.');
    this.access.authData = auth;
    const started = Date.now();
    this.list.add({ bundle, progress: 0 });
    try {
      const options = buildDownloadOptions(order.options);
      const download: DownloadContext = {
        bundle,
        auth,
        options,
        meta: await this.foregroundMeta(bundle, auth, meta),
      };
      this.list.track(download);
      let failure: DownloadError | undefined;
      try {
        await this.runForegroundSteps(download);
      } catch (error) {
        failure = this.asDownloadError(error);
        if (failure.criticality === 1) throw failure;
      }
      // Also after a minor failure: the caller goes on with the background, which needs it.
      await this.storeRecord(download, operatorId, downloadCode);
      if (failure) throw failure;
      await this.registration.foreground(
        { downloadCode, bundle, operator: operatorId, auth },
        Date.now() - started,
      );
    } catch (error) {
      if (isDownloadError(error) && error.criticality !== 1) throw error;
      // No background phase follows: a lingering entry would block the guidebook and count
      // towards the limit for ever.
      this.abandon(bundle);
      throw this.asDownloadError(error);
    }
  }

  /**
   * The background phase and the completion mark. A second call for a guidebook whose
   * background phase runs joins it instead of fetching everything twice.
   */
  continue(order: DownloadOrder): Promise<boolean> {
    const bundle = order.auth?.bundle;
    if (isEmpty(bundle)) return Promise.resolve(false);
    const running = this.backgroundRuns.get(bundle);
    if (running) return running;
    const run = this.background(order).finally(() => this.backgroundRuns.delete(bundle));
    this.backgroundRuns.set(bundle, run);
    return run;
  }

  runForegroundSteps(download: DownloadContext): Promise<void> {
    return this.foregroundSteps.run(download, {
      progress: (value) => this.list.setStep(download.bundle, value),
      stateMessage: (text) => (this.list.stateMessage = text),
    });
  }

  /**
   * Never rejects: file failures are logged inside. Ends with the time, the mark and the signal
   * when every file is in place; true then. A file still owed keeps the record incomplete, so
   * the next start asks for it again.
   */
  async runBackgroundSteps(download: DownloadContext): Promise<boolean> {
    const { bundle } = download;
    const earlier = await this.records.pendingOf(bundle).catch((error: unknown) => {
      this.logging.logError(`Cannot read the files ${bundle} still owes`, error);
      return [];
    });
    download.pending = mergePending(download.pending, earlier);
    const owed = await this.backgroundSteps.run(download, (value) =>
      this.list.setStep(bundle, value),
    );
    if (owed.length > 0) {
      this.logging.logError(
        `Guidebook ${bundle} is not complete: ${owed.length} files could not be fetched; the next start asks for them again`,
        owed.slice(0, 5).map((file) => `${file.folder}${file.name}`),
      );
      await this.records
        .notePending(bundle, owed)
        .catch((error: unknown) =>
          this.logging.logError('Cannot note the files still owed', error),
        );
      this.list.setStep(bundle, 0);
      return false;
    }
    // Noted before the mark: a complete record without its time reads as out of date.
    await this.records
      .noteDownloadTime(bundle)
      .catch((error: unknown) => this.logging.logError('Cannot note the download time', error));
    await this.records.markComplete(bundle);
    this.list.announceFinished(bundle);
    this.list.setStep(bundle, 0);
    return true;
  }

  private async background(order: DownloadOrder): Promise<boolean> {
    const { auth, downloadCode, operatorId, meta } = order;
    const bundle = auth.bundle;
    // A resumed download has no entry yet; it shows and counts like any other.
    this.list.add({ bundle, progress: 0 });
    let complete = false;
    try {
      complete = await this.runBackgroundSteps({
        bundle,
        auth,
        options: buildDownloadOptions(order.options),
        meta: await this.backgroundMeta(bundle, auth, meta),
      });
    } catch (error) {
      this.logging.logError(`Background guidebook download failed for guidebook ${bundle}`, error);
    }
    this.list.end(bundle);
    if (!complete) return false;
    this.registration
      .background({ downloadCode, bundle, operator: operatorId, auth })
      .catch((error: unknown) =>
        this.logging.logError('Cannot register the finished background download', error),
      );
    this.logging.logInfo('Guidebook download completed.');
    return true;
  }

  /** The given one, else the current one when it is this guidebook's, else loaded anew. */
  private async foregroundMeta(
    bundle: string,
    auth: BookingAuthorisation,
    given: BundleMetaInfo | undefined,
  ): Promise<BundleMetaInfo> {
    if (given) return given;
    const current = this.access.bundleMetaInfo;
    if (current?.link === bundle) return current;
    return this.access.loadMetaInfo(bundle, auth);
  }

  /** As the foreground's, then the foreground's own copy; offline the stored record serves. */
  private async backgroundMeta(
    bundle: string,
    auth: BookingAuthorisation,
    given: BundleMetaInfo | undefined,
  ): Promise<BundleMetaInfo> {
    if (given) return given;
    const own = this.list.contextOf(bundle)?.meta;
    if (own) return own;
    try {
      return await this.foregroundMeta(bundle, auth, undefined);
    } catch (error) {
      this.logging.logError(`Cannot load the meta information of ${bundle}`, error);
      const stored = await this.records.load(bundle).catch((failure: unknown) => {
        this.logging.logError(`Cannot read the stored record of ${bundle}`, failure);
        return undefined;
      });
      return stored ?? { link: bundle };
    }
  }

  private async storeRecord(
    download: DownloadContext,
    operatorId: string | undefined,
    downloadCode: string | number | undefined,
  ): Promise<void> {
    try {
      await this.records.store(
        download.meta,
        operatorId,
        downloadCode,
        download.options.expiration,
        download.pending,
      );
    } catch (error) {
      this.logging.logError('Cannot store the guidebook record', error);
      // Without its record the guidebook does not exist for the app: nothing to go on with.
      const message = error instanceof Error ? error.message : String(error);
      throw new DownloadError(1, message, { cause: error });
    }
  }

  private asDownloadError(error: unknown): DownloadError {
    return isDownloadError(error)
      ? error
      : new DownloadError(1, importText(this.language, 'content', 'noConnectionWarnung'), {
          cause: error,
        });
  }
}
