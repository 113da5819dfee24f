import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { BookingAuthorisation } from '../../model/booking-authorisation';
import type { BundleMetaInfo, GuidebookRecord } from '../../model/guidebook-record';
import { ScreenFeedbackService } from '../feedback/screen-feedback.service';
import { BookingAccess } from './booking-access';
import type { QueryValue } from './content-requests';
import type {
  DownloadContext,
  DownloadOptions,
  DownloadProgress,
  GuidebookUpdateInfo,
} from './download-model';
import { DownloadPhases } from './download-phases';
import { DownloadRecords } from './download-records';
import { DownloadRegistration } from './download-registration';
import { GuidebookReload } from './guidebook-reload';
import { RunningDownloads } from './running-downloads';
import { GuidebookUpdateCheck } from './update-check';

export { COMPLETE_MARK_FAILED, LAST_UPDATE_SETTING } from './download-records';
export { DOWNLOAD_LIMIT } from './running-downloads';
export { UPDATE_CHECK_FAILED } from './update-check';

/**
 * Booking authorisation and guidebook downloads as screens and start-up see them: the
 * foreground phase the traveller waits for, the background phase of tiles, voices and audio,
 * the stored record, the update check and the reload. The services beside it do the work.
 */
@Injectable({ providedIn: 'root' })
export class BundleImportService {
  private readonly access = inject(BookingAccess);
  private readonly list = inject(RunningDownloads);
  private readonly phases = inject(DownloadPhases);
  private readonly records = inject(DownloadRecords);
  private readonly registration = inject(DownloadRegistration);
  private readonly updates = inject(GuidebookUpdateCheck);
  private readonly reloads = inject(GuidebookReload);
  private readonly feedback = inject(ScreenFeedbackService);

  /** The running downloads, published anew on every add and remove. */
  readonly downloadProgressBehaviorSubject$ = this.list.entries$;
  /** Screens subscribe to it beside the list; it never publishes. */
  readonly downloadProgressSubject$ = this.list.unpublished$;

  /** The last answer of any caller; a download reads only its own. */
  get authData(): BookingAuthorisation | undefined {
    return this.access.authData;
  }

  set authData(auth: BookingAuthorisation | undefined) {
    this.access.authData = auth;
  }

  /** The meta information of the last `prepare`. */
  get bundleMetaInfo(): BundleMetaInfo | undefined {
    return this.access.bundleMetaInfo;
  }

  set bundleMetaInfo(meta: BundleMetaInfo | undefined) {
    this.access.bundleMetaInfo = meta;
  }

  /** What the catalogue's loading overlays show; set by the foreground steps. */
  get stateMessage(): string | undefined {
    return this.list.stateMessage;
  }

  set stateMessage(text: string | undefined) {
    this.list.stateMessage = text;
  }

  // --- authorisation and meta information

  /** Rejects with the no-connection text; the caller tests `authorized`. */
  checkPermission(
    bookingNumber: string | number,
    operatorid: string,
  ): Promise<BookingAuthorisation> {
    return this.access.checkPermission(bookingNumber, operatorid);
  }

  /** Loads the meta information, makes it the current one and hands it back. */
  prepare(
    bundleId: string,
    auth: BookingAuthorisation | undefined = this.authData,
  ): Promise<BundleMetaInfo> {
    return this.access.prepare(bundleId, auth);
  }

  getMetaInfo(): BundleMetaInfo | undefined {
    return this.access.bundleMetaInfo;
  }

  loadMetaInfo(
    bundleId: string,
    auth: BookingAuthorisation | undefined = this.authData,
  ): Promise<BundleMetaInfo> {
    return this.access.loadMetaInfo(bundleId, auth);
  }

  buildQueryParams(
    params: Record<string, QueryValue> = {},
    auth: BookingAuthorisation | undefined = this.authData,
  ): Record<string, string> {
    return this.access.queryParams(params, auth);
  }

  // --- the download process

  /**
   * The foreground phase, the record and the registration. Refuses a guidebook that is already
   * downloading, and a download beyond the limit, before any entry is added.
   */
  startDownloadAndWait(
    auth: BookingAuthorisation,
    downloadCode: string | number,
    operatorId: string,
    options: Partial<DownloadOptions> = {},
    meta?: BundleMetaInfo,
  ): Promise<void> {
    return this.phases.start({ auth, downloadCode, operatorId, options, meta });
  }

  /**
   * The background phase and the completion mark. A second call for a guidebook whose
   * background phase runs joins it instead of fetching everything twice.
   */
  continueDownload(
    auth: BookingAuthorisation,
    downloadCode: string | number | undefined,
    operatorId: string | undefined,
    options: Partial<DownloadOptions> = {},
    _autoContinue = false,
    meta?: BundleMetaInfo,
  ): Promise<boolean> {
    return this.phases.continue({ auth, downloadCode, operatorId, options, meta });
  }

  downloadLimitReached(): boolean {
    return this.list.limitReached();
  }

  addDownloadProgress(entry: DownloadProgress): void {
    this.list.add(entry);
  }

  removeDownloadProgress(bundle: string): void {
    this.list.remove(bundle);
  }

  /** In place and unpublished: holders of the list see it on their next read. */
  updateDownloadProgress(bundle: string, progress: number): void {
    this.list.update(bundle, progress);
  }

  setLoadingProgressStep(bundle: string, step: number): void {
    this.list.setStep(bundle, step);
  }

  getLoadingProgressStep(): Observable<number> {
    return this.list.steps();
  }

  receiveDownloadSuccessNotification(): Observable<string> {
    return this.list.finished();
  }

  /** An alert with an empty header; it ends nothing by itself. */
  notifyErrorAndStop(msg: string): Promise<void> {
    return this.feedback.showErrorAlert(msg);
  }

  // --- the phases

  downloadForeground(download: DownloadContext): Promise<void> {
    return this.phases.runForegroundSteps(download);
  }

  /** Never rejects: file failures are logged inside. True when complete, after the mark and the signal. */
  downloadBackground(download: DownloadContext): Promise<boolean> {
    return this.phases.runBackgroundSteps(download);
  }

  // --- record, completion mark and registrations

  /** Adds the download's fields to the meta information itself and writes it as the record. */
  storeMetaInfo(
    bundleMeta: BundleMetaInfo,
    operator: string | undefined,
    downloadCode: string | number | undefined,
    expiration: number,
  ): Promise<void> {
    return this.records.store(bundleMeta, operator, downloadCode, expiration);
  }

  /** Never rejects. */
  markBundleDownloadComplete(bundleId: string): Promise<void> {
    return this.records.markComplete(bundleId);
  }

  /** Never rejects. `auth` is the download's own record: its key and release. */
  registerSuccessfullForegroundDownload(
    downloadCode: string | number | undefined,
    bundleId: string,
    operator: string | undefined,
    time: number,
    auth: BookingAuthorisation | undefined = this.authData,
  ): Promise<void> {
    return this.registration.foreground({ downloadCode, bundle: bundleId, operator, auth }, time);
  }

  /** Never rejects. */
  registerSuccessfullBackgroundDownload(
    downloadCode: string | number | undefined,
    bundleId: string,
    operator: string | undefined,
    auth: BookingAuthorisation | undefined = this.authData,
  ): Promise<void> {
    return this.registration.background({ downloadCode, bundle: bundleId, operator, auth });
  }

  // --- update check and reload

  /** Offers a reload of the first complete guidebook that is newer on the server. Never rejects. */
  checkForGuidebookUpdates(): Promise<void> {
    return this.updates.check();
  }

  /** Authorises anew and asks the update endpoint with the fresh key. */
  callGuidebookUpdatesEndpoint(guidebook: GuidebookRecord): Promise<GuidebookUpdateInfo> {
    return this.updates.updateInfo(guidebook);
  }

  /**
   * Downloads a stored guidebook again through both phases. Resolves after the background
   * phase or after the alert that ends it; rejects when it could not start its foreground,
   * and, when silent, when the core content failed.
   */
  reloadGuidebook(bundle: string, silent = false): Promise<boolean> {
    return this.reloads.reload(bundle, silent);
  }
}
