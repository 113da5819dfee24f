import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { ENVIRONMENT } from '../../../environments/environment.token';
import type { BookingAuthorisation } from '../../model/booking-authorisation';
import type { BundleMetaInfo, GuidebookRecord } from '../../model/guidebook-record';
import { ConfigService } from '../config/config.service';
import { LanguageService } from '../language/language.service';
import { LoggingService } from '../logging/logging.service';
import { NetworkService } from '../network/network.service';
import { StorageService } from '../storage/storage.service';
import { HelpersService } from '../utils/helpers.service';
import { appendSegments, fillTemplate } from '../utils/url-template';
import { BackgroundDownload } from './background-steps';
import { ContentRequests, type QueryValue } from './content-requests';
import { DOWNLOADS_IN_PROGRESS, DownloadError, isDownloadError } from './download-error';
import {
  buildDownloadOptions,
  roundProgress,
  type DownloadContext,
  type DownloadOptions,
  type DownloadProgress,
  type GuidebookUpdateInfo,
} from './download-model';
import { ForegroundDownload } from './foreground-steps';
import { isPlainObject } from '../utils/merge';

export const DOWNLOAD_LIMIT = 3;
export const LAST_UPDATE_SETTING = 'lastGuidebookUpdate-';
export const COMPLETE_MARK_FAILED =
  'Unable to mark download complete although it is complete. Happens when guidebooks are downloaded parallely.';
export const UPDATE_CHECK_FAILED = 'Checking for guidebook updates at startup failed';
const TOAST_MS = 8000;

/** Shown only when the language document lacks the text. */
const FALLBACK_TEXTS: Record<string, string> = {
  noConnectionWarnung: 'No connection to the server. Please try again later.',
  noNetworkAvailable: 'No network available.',
};

const RELOAD_OPTIONS: Partial<DownloadOptions> = { map: true, force: true, failTolerant: false };

type Overlay = Promise<{ dismiss(): Promise<boolean> } | null>;

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function hasRelease(auth: BookingAuthorisation | null | undefined): auth is BookingAuthorisation & {
  release: string;
} {
  return typeof auth?.release === 'string' && auth.release !== '';
}

/**
 * Booking authorisation and guidebook downloads: the foreground phase the traveller waits for,
 * the background phase of tiles, voices and audio, the stored record, and the update check.
 * Every download carries its own authorisation and meta information from start to end, since
 * start-up work and other downloads replace the current ones at any moment.
 */
@Injectable({ providedIn: 'root' })
export class BundleImportService {
  private readonly env = inject(ENVIRONMENT);
  private readonly config = inject(ConfigService);
  private readonly storage = inject(StorageService);
  private readonly language = inject(LanguageService);
  private readonly logging = inject(LoggingService);
  private readonly network = inject(NetworkService);
  private readonly helpers = inject(HelpersService);
  private readonly requests = inject(ContentRequests);
  private readonly foreground = inject(ForegroundDownload);
  private readonly background = inject(BackgroundDownload);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private readonly router = inject(Router);

  /** The last answer of any caller; a download reads only its own. */
  authData: BookingAuthorisation | undefined;
  /** The meta information of the last `prepare`. */
  bundleMetaInfo: BundleMetaInfo | undefined;
  /** What the catalogue's loading overlays show; set by the foreground steps. */
  stateMessage: string | undefined;

  /** The running downloads, published anew on every add and remove. */
  readonly downloadProgressBehaviorSubject$ = new BehaviorSubject<DownloadProgress[]>([]);
  /** Screens subscribe to it beside the list; it never publishes. */
  readonly downloadProgressSubject$ = new Subject<DownloadProgress[]>();
  private readonly loadingProgress$ = new Subject<number>();
  private readonly downloadFinished$ = new Subject<string>();
  /** Each running download's own context, from the foreground into its background phase. */
  private readonly downloads = new Map<string, DownloadContext>();
  private readonly backgroundRuns = new Map<string, Promise<void>>();

  // --- authorisation and meta information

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
      throw new Error(this.text('content', 'noConnectionWarnung'), { cause: error });
    }
    const auth = reply as unknown as BookingAuthorisation;
    this.authData = auth;
    this.logging.addLoggingInfo('release', auth.release);
    return auth;
  }

  /** Loads the meta information, makes it the current one and hands it back. */
  async prepare(
    bundleId: string,
    auth: BookingAuthorisation | undefined = this.authData,
  ): Promise<BundleMetaInfo> {
    const meta = await this.loadMetaInfo(bundleId, auth);
    this.bundleMetaInfo = meta;
    return meta;
  }

  getMetaInfo(): BundleMetaInfo | undefined {
    return this.bundleMetaInfo;
  }

  async loadMetaInfo(
    bundleId: string,
    auth: BookingAuthorisation | undefined = this.authData,
  ): Promise<BundleMetaInfo> {
    let reply: unknown;
    try {
      const template = this.config.getConnection('urlBundleMeta');
      reply = await this.requests.getJson(
        template && fillTemplate(template, { guidebook: bundleId }),
        {
          authorization: this.requests.authorization(auth),
          params: this.buildQueryParams({ lang: this.config.getLang() }, auth),
        },
      );
      if (reply !== null && !isPlainObject(reply)) throw new Error('Not a meta information record');
    } catch (error) {
      throw new Error(this.text('content', 'noConnectionWarnung'), { cause: error });
    }
    // The record is keyed by its link: an empty reply still names the guidebook.
    const meta = (reply ?? {}) as BundleMetaInfo;
    if (isEmpty(meta.link)) meta.link = bundleId;
    return meta;
  }

  buildQueryParams(
    params: Record<string, QueryValue> = {},
    auth: BookingAuthorisation | undefined = this.authData,
  ): Record<string, string> {
    return this.requests.queryParams(params, auth);
  }

  // --- the download process

  /**
   * The foreground phase, the record and the registration. Refuses a guidebook that is already
   * downloading, and a download beyond the limit, before any entry is added.
   */
  async startDownloadAndWait(
    auth: BookingAuthorisation,
    downloadCode: string | number,
    operatorId: string,
    options: Partial<DownloadOptions> = {},
    meta?: BundleMetaInfo,
  ): Promise<void> {
    const bundle = auth?.bundle;
    if (isEmpty(bundle)) throw new DownloadError(1, 'No guidebook to download');
    if (this.hasEntry(bundle) || this.downloadLimitReached()) {
      throw new DownloadError(1, DOWNLOADS_IN_PROGRESS);
    }
    await this.runForeground(auth, downloadCode, operatorId, options, meta);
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
  ): Promise<void> {
    const bundle = auth?.bundle;
    if (isEmpty(bundle)) return Promise.resolve();
    const running = this.backgroundRuns.get(bundle);
    if (running) return running;
    const run = this.runBackground(auth, downloadCode, operatorId, options, meta).finally(() =>
      this.backgroundRuns.delete(bundle),
    );
    this.backgroundRuns.set(bundle, run);
    return run;
  }

  downloadLimitReached(): boolean {
    return this.downloadProgressBehaviorSubject$.value.length >= DOWNLOAD_LIMIT;
  }

  addDownloadProgress(entry: DownloadProgress): void {
    const list = this.downloadProgressBehaviorSubject$.value;
    if (list.some((current) => current.bundle === entry.bundle)) return;
    this.downloadProgressBehaviorSubject$.next([...list, entry]);
  }

  removeDownloadProgress(bundle: string): void {
    const list = this.downloadProgressBehaviorSubject$.value;
    this.downloadProgressBehaviorSubject$.next(list.filter((entry) => entry.bundle !== bundle));
  }

  /** In place and unpublished: holders of the list see it on their next read. */
  updateDownloadProgress(bundle: string, progress: number): void {
    const entry = this.downloadProgressBehaviorSubject$.value.find((e) => e.bundle === bundle);
    if (entry) entry.progress = progress;
  }

  setLoadingProgressStep(bundle: string, step: number): void {
    const value = roundProgress(step);
    this.loadingProgress$.next(value);
    this.updateDownloadProgress(bundle, value);
  }

  getLoadingProgressStep(): Observable<number> {
    return this.loadingProgress$.asObservable();
  }

  receiveDownloadSuccessNotification(): Observable<string> {
    return this.downloadFinished$.asObservable();
  }

  /** An alert with an empty header; it ends nothing by itself. */
  async notifyErrorAndStop(msg: string): Promise<void> {
    const alert = await this.alerts.create({ header: '', subHeader: msg, buttons: ['OK'] });
    await alert.present();
  }

  // --- the phases

  downloadForeground(download: DownloadContext): Promise<void> {
    return this.foreground.run(download, {
      progress: (value) => this.setLoadingProgressStep(download.bundle, value),
      stateMessage: (text) => (this.stateMessage = text),
    });
  }

  /** Never rejects: file failures are logged inside. Ends with the mark and the signal. */
  async downloadBackground(download: DownloadContext): Promise<void> {
    const { bundle } = download;
    await this.background.run(download, (value) => this.setLoadingProgressStep(bundle, value));
    await this.markBundleDownloadComplete(bundle);
    this.downloadFinished$.next(bundle);
    this.setLoadingProgressStep(bundle, 0);
    this.storage
      .storeSettings(LAST_UPDATE_SETTING + bundle, this.helpers.getCurrentTimestamp())
      .catch((error: unknown) => this.logging.logError('Cannot note the download time', error));
  }

  // --- record, completion mark and registrations

  /** Adds the download's fields to the meta information itself and writes it as the record. */
  async storeMetaInfo(
    bundleMeta: BundleMetaInfo,
    operator: string | undefined,
    downloadCode: string | number | undefined,
    expiration: number,
  ): Promise<void> {
    const record = bundleMeta as GuidebookRecord;
    record.updateTime = String(Date.now());
    record.downloadComplete = false;
    record.operator = operator;
    record.downloadCode = downloadCode;
    record.expiration = expiration;
    await this.storage.storeGuidebookData(record.link, record);
  }

  /** Never rejects. */
  async markBundleDownloadComplete(bundleId: string): Promise<void> {
    try {
      const record = await this.storage.loadGuidebookData<GuidebookRecord>(bundleId);
      if (!isPlainObject(record)) throw new Error(`No guidebook record for ${bundleId}`);
      record.downloadComplete = true;
      this.storage
        .storeGuidebookData(bundleId, record)
        .catch((error: unknown) => this.logging.logError(COMPLETE_MARK_FAILED, error));
      const geodata = await this.storage.loadGuidebookGeodata<Record<string, unknown>>(bundleId);
      if (!isPlainObject(geodata)) throw new Error(`No geodata for ${bundleId}`);
      for (const list of [geodata['pois'], geodata['routes']]) {
        if (!Array.isArray(list)) continue;
        for (const asset of list) if (isPlainObject(asset)) asset['downloadComplete'] = true;
      }
      await this.storage.storeGuidebookGeodata(bundleId, geodata);
    } catch (error) {
      this.logging.logError(COMPLETE_MARK_FAILED, error);
    }
  }

  /** Never rejects. `auth` is the download's own record: its key and release. */
  async registerSuccessfullForegroundDownload(
    downloadCode: string | number | undefined,
    bundleId: string,
    operator: string | undefined,
    time: number,
    auth: BookingAuthorisation | undefined = this.authData,
  ): Promise<void> {
    if (isEmpty(downloadCode) || isEmpty(operator)) return;
    const body = {
      oid: operator,
      downloadCode,
      bundle: bundleId,
      ...(hasRelease(auth) ? { release: auth.release } : {}),
      deviceId: this.config.getDeviceId(),
      time,
      isDevice: this.config.isDevice(),
      i: this.logging.getLogginInfo(),
    };
    try {
      await this.requests.postJson(
        this.config.getConnection('urlDownloadReg'),
        body,
        this.requests.authorization(auth),
      );
      this.logging.logInfo('Guidebook foreground download finished.');
    } catch (error) {
      this.logging.logError('Error registering download. ', error);
    }
  }

  /** Never rejects. */
  async registerSuccessfullBackgroundDownload(
    downloadCode: string | number | undefined,
    bundleId: string,
    operator: string | undefined,
    auth: BookingAuthorisation | undefined = this.authData,
  ): Promise<void> {
    this.logging.logInfo('Guidebook background download finished.');
    if (isEmpty(downloadCode) || isEmpty(operator)) return;
    const body = {
      oid: operator,
      downloadCode,
      bundle: bundleId,
      ...(hasRelease(auth) ? { release: auth.release } : {}),
      deviceId: this.config.getDeviceId(),
      isDevice: this.config.isDevice(),
    };
    const base = this.config.getConnection('urlDownloadReg');
    try {
      await this.requests.postJson(
        base && `${base}/finish`,
        body,
        this.requests.authorization(auth),
      );
    } catch (error) {
      this.logging.logError('Error sending background download completion. ', error);
    }
  }

  // --- update check and reload

  /** Offers a reload of the first complete guidebook that is newer on the server. Never rejects. */
  async checkForGuidebookUpdates(): Promise<void> {
    try {
      if (!(await this.network.hasInternetConnection('BundleImportService', 'update check'))) {
        return;
      }
      if (this.config.general.checkForGuidebookUpdates !== true) return;
      for (const stored of await this.storage.listGuidebooks()) {
        const record = stored as GuidebookRecord;
        if (record?.downloadComplete !== true) continue;
        const info = await this.callGuidebookUpdatesEndpoint(record);
        if (typeof info.lastUpdate !== 'string' || info.lastUpdate === '') continue;
        const id = isEmpty(info.id) ? record.link : info.id;
        const setting = await this.storage.loadSettings(LAST_UPDATE_SETTING + id);
        // The setting is written a second or so after the server's update time.
        if (setting !== undefined && setting !== null) {
          if (!(info.lastUpdate.slice(0, -3) > String(setting).slice(0, -3))) return;
        }
        this.logging.logInfo(`Guidebook update found for: ${record.link}`);
        this.offerUpdate(record, id, info.lastUpdate).catch((error: unknown) =>
          this.logging.logError(UPDATE_CHECK_FAILED, error),
        );
        return;
      }
    } catch (error) {
      this.logging.logError(UPDATE_CHECK_FAILED, error);
    }
  }

  /** Authorises anew and asks the update endpoint with the fresh key. */
  async callGuidebookUpdatesEndpoint(guidebook: GuidebookRecord): Promise<GuidebookUpdateInfo> {
    const auth = await this.checkPermission(guidebook.downloadCode ?? '', guidebook.operator ?? '');
    try {
      const template = this.config.getConnection('urlGuidebookUpdate');
      const reply = await this.requests.getJson(
        template && fillTemplate(template, { guidebook: guidebook.link }),
        { authorization: this.requests.authorization(auth) },
      );
      if (reply !== null && !isPlainObject(reply)) throw new Error('Not an update record');
      return (reply ?? { id: guidebook.link }) as GuidebookUpdateInfo;
    } catch (error) {
      this.logging.logError(`Error querying update endpoint for ${guidebook.link}`, error);
      throw error;
    }
  }

  /**
   * Downloads a stored guidebook again through both phases. Resolves after the background
   * phase or after the alert that ends it; rejects when it could not start its foreground,
   * and, when silent, when the core content failed.
   */
  async reloadGuidebook(bundle: string, silent = false): Promise<boolean> {
    if (!(await this.network.hasInternetConnection('BundleImportService', 'reloadGuidebook'))) {
      await this.notifyErrorAndStop(this.text('content', 'noNetworkAvailable'));
      return false;
    }
    if (this.downloadLimitReached() || this.hasEntry(bundle)) {
      this.logging.logInfo(`Guidebook reload aborted, download limit reached for: ${bundle}`);
      await this.notifyErrorAndStop(DOWNLOADS_IN_PROGRESS);
      return false;
    }
    this.addDownloadProgress({ bundle, progress: 0 });
    const overlay = silent ? null : this.showLoading();

    let record: GuidebookRecord;
    let auth: BookingAuthorisation;
    let meta: BundleMetaInfo;
    let options: Partial<DownloadOptions>;
    try {
      const stored = await this.storage.loadGuidebookData<GuidebookRecord>(bundle);
      if (!isPlainObject(stored)) throw new Error(`No stored guidebook ${bundle}`);
      record = stored;
      const reply = await this.checkPermission(record.downloadCode ?? '', record.operator ?? '');
      if (reply.authorized !== true && this.env.type !== 'OPENCONTENT') {
        this.dismiss(overlay);
        this.abandon(bundle);
        await this.notifyErrorAndStop(typeof reply.message === 'string' ? reply.message : '');
        return false;
      }
      // The reload renews the guidebook it was asked for, whatever the reply names: its entry
      // is keyed by this link and must leave the list at the end.
      auth = { ...reply, bundle };
      // No expiry of its own; the account only serves an edition that has none.
      options = { ...RELOAD_OPTIONS, account: reply.account || record.account };
      meta = await this.prepare(bundle, auth);
    } catch (error) {
      this.logging.logError(`Guidebook reload failed for: ${bundle}`, error);
      this.dismiss(overlay);
      this.abandon(bundle);
      throw error;
    }

    try {
      await this.runForeground(auth, record.downloadCode, record.operator, options, meta);
    } catch (error) {
      this.logging.logError(`Guidebook reload failed for: ${bundle}`, error);
      if (!isDownloadError(error) || error.criticality === 1) {
        // The entry is gone already; without core content no background phase follows.
        this.dismiss(overlay);
        this.abandon(bundle);
        if (silent) throw error;
        await this.notifyErrorAndStop(this.text('content', 'noConnectionWarnung'));
        return false;
      }
    }
    this.dismiss(overlay);
    if (this.env.type !== 'OPENCONTENT') {
      this.router
        .navigateByUrl('/home')
        .catch((error: unknown) => this.logging.logError('Cannot open the home screen', error));
    }
    this.showToast(this.text('control', 'download_inBackground'));
    await this.continueDownload(auth, record.downloadCode, record.operator, options, false, meta);
    return true;
  }

  // --- internals

  private async runForeground(
    auth: BookingAuthorisation,
    downloadCode: string | number | undefined,
    operatorId: string | undefined,
    given: Partial<DownloadOptions>,
    meta: BundleMetaInfo | undefined,
  ): Promise<void> {
    const bundle = auth.bundle;
    this.logging.logInfo('Guidebook download started.');
    this.authData = auth;
    const started = Date.now();
    this.addDownloadProgress({ bundle, progress: 0 });
    try {
      const options = buildDownloadOptions(given);
      const download: DownloadContext = {
        bundle,
        auth,
        options,
        meta: await this.foregroundMeta(bundle, auth, meta),
      };
      this.downloads.set(bundle, download);
      let failure: DownloadError | undefined;
      try {
        await this.downloadForeground(download);
      } catch (error) {
        failure = isDownloadError(error)
          ? error
          : new DownloadError(1, this.text('content', 'noConnectionWarnung'), { cause: error });
        if (failure.criticality === 1) throw failure;
      }
      // Also after a minor failure: the caller goes on with the background, which needs it.
      await this.storeRecord(download, operatorId, downloadCode);
      if (failure) throw failure;
      await this.registerSuccessfullForegroundDownload(
        downloadCode,
        bundle,
        operatorId,
        Date.now() - started,
        auth,
      );
    } catch (error) {
      if (isDownloadError(error) && error.criticality !== 1) throw error;
      // No background phase follows: a lingering entry would block the guidebook and count
      // towards the limit for ever.
      this.abandon(bundle);
      throw isDownloadError(error)
        ? error
        : new DownloadError(1, this.text('content', 'noConnectionWarnung'), { cause: error });
    }
  }

  private async runBackground(
    auth: BookingAuthorisation,
    downloadCode: string | number | undefined,
    operatorId: string | undefined,
    given: Partial<DownloadOptions>,
    meta: BundleMetaInfo | undefined,
  ): Promise<void> {
    const bundle = auth.bundle;
    // A resumed download has no entry yet; it shows and counts like any other.
    this.addDownloadProgress({ bundle, progress: 0 });
    try {
      await this.downloadBackground({
        bundle,
        auth,
        options: buildDownloadOptions(given),
        meta: await this.backgroundMeta(bundle, auth, meta),
      });
    } catch (error) {
      this.logging.logError(`Background guidebook download failed for guidebook ${bundle}`, error);
    }
    this.removeDownloadProgress(bundle);
    this.downloads.delete(bundle);
    this.registerSuccessfullBackgroundDownload(downloadCode, bundle, operatorId, auth).catch(
      () => undefined,
    );
    this.logging.logInfo('Guidebook download completed.');
  }

  /** The given one, else the current one when it is this guidebook's, else loaded anew. */
  private async foregroundMeta(
    bundle: string,
    auth: BookingAuthorisation,
    given: BundleMetaInfo | undefined,
  ): Promise<BundleMetaInfo> {
    if (given) return given;
    if (this.bundleMetaInfo?.link === bundle) return this.bundleMetaInfo;
    return this.loadMetaInfo(bundle, auth);
  }

  /** As the foreground's, then the foreground's own copy; offline the stored record serves. */
  private async backgroundMeta(
    bundle: string,
    auth: BookingAuthorisation,
    given: BundleMetaInfo | undefined,
  ): Promise<BundleMetaInfo> {
    if (given) return given;
    const own = this.downloads.get(bundle)?.meta;
    if (own) return own;
    if (this.bundleMetaInfo?.link === bundle) return this.bundleMetaInfo;
    try {
      return await this.loadMetaInfo(bundle, auth);
    } catch (error) {
      this.logging.logError(`Cannot load the meta information of ${bundle}`, error);
      const stored = await this.storage
        .loadGuidebookData<GuidebookRecord>(bundle)
        .catch(() => null);
      return isPlainObject(stored) ? stored : { link: bundle };
    }
  }

  private async storeRecord(
    download: DownloadContext,
    operatorId: string | undefined,
    downloadCode: string | number | undefined,
  ): Promise<void> {
    try {
      await this.storeMetaInfo(
        download.meta,
        operatorId,
        downloadCode,
        download.options.expiration,
      );
    } catch (error) {
      this.logging.logError('Cannot store the guidebook record', error);
      // Without its record the guidebook does not exist for the app: nothing to go on with.
      const message = error instanceof Error ? error.message : String(error);
      throw new DownloadError(1, message, { cause: error });
    }
  }

  private hasEntry(bundle: string): boolean {
    return this.downloadProgressBehaviorSubject$.value.some((entry) => entry.bundle === bundle);
  }

  private abandon(bundle: string): void {
    this.removeDownloadProgress(bundle);
    this.downloads.delete(bundle);
  }

  private text(section: 'content' | 'control', key: string): string {
    return this.language[section][key] || FALLBACK_TEXTS[key] || '';
  }

  private async offerUpdate(
    record: GuidebookRecord,
    id: string,
    lastUpdate: string,
  ): Promise<void> {
    const alert = await this.alerts.create({
      subHeader: `${this.text('content', 'updateGuidebook_1')} ${record.name ?? ''}`,
      buttons: [
        { text: this.text('content', 'updateGuidebook_2'), role: 'confirm' },
        { text: this.text('control', 'cancel'), role: 'cancel' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'confirm') return;
    this.logging.logInfo(`Guidebook update started for: ${record.link}`);
    // A reload that ended with an alert must be offered again at the next start.
    if (!(await this.reloadGuidebook(id, false))) return;
    await this.storage.storeSettings(LAST_UPDATE_SETTING + id, lastUpdate);
  }

  private showLoading(): Overlay {
    return this.loadings
      .create({ message: this.text('control', 'loadBundle'), spinner: 'circles' })
      .then((overlay) => {
        overlay.present().catch(() => undefined);
        return overlay;
      })
      .catch(() => null);
  }

  private dismiss(overlay: Overlay | null): void {
    overlay?.then((shown) => shown?.dismiss()).catch(() => undefined);
  }

  private showToast(message: string): void {
    this.toasts
      .create({ message, duration: TOAST_MS, position: 'top', cssClass: 'toast-warning' })
      .then((toast) => toast.present())
      .catch(() => undefined);
  }
}
