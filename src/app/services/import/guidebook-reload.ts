import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { BACKGROUND_TOAST, ScreenFeedbackService } from '../feedback/screen-feedback.service';
import { LanguageService } from '../language/language.service';
import { LoggingService } from '../logging/logging.service';
import { NetworkService } from '../network/network.service';
import { BookingAccess } from './booking-access';
import { DOWNLOADS_IN_PROGRESS, isDownloadError } from './download-error';
import type { DownloadOptions } from './download-model';
import { DownloadPhases, type DownloadOrder } from './download-phases';
import { DownloadRecords } from './download-records';
import { importText } from './import-texts';

const RELOAD_OPTIONS: Partial<DownloadOptions> = { map: true, force: true, failTolerant: false };

/** A stored guidebook downloaded again through both phases, with a fresh authorisation. */
@Injectable({ providedIn: 'root' })
export class GuidebookReload {
  private readonly env = inject(ENVIRONMENT);
  private readonly network = inject(NetworkService);
  private readonly language = inject(LanguageService);
  private readonly logging = inject(LoggingService);
  private readonly feedback = inject(ScreenFeedbackService);
  private readonly access = inject(BookingAccess);
  private readonly phases = inject(DownloadPhases);
  private readonly records = inject(DownloadRecords);

  /**
   * Resolves after the background phase or after the alert that ends it; rejects when it could
   * not start its foreground, and, when silent, when the core content failed.
   */
  async reload(bundle: string, silent = false): Promise<boolean> {
    if (!(await this.network.hasInternetConnection('BundleImportService', 'reloadGuidebook'))) {
      await this.feedback.showErrorAlert(this.text('content', 'noNetworkAvailable'));
      return false;
    }
    if (!this.phases.reserve(bundle)) {
      this.logging.logInfo(`Guidebook reload aborted, download limit reached for: ${bundle}`);
      await this.feedback.showErrorAlert(DOWNLOADS_IN_PROGRESS);
      return false;
    }
    const loading = silent
      ? null
      : this.feedback.openLoading(this.text('control', 'loadBundle'), { spinner: 'circles' });
    const stop = () => {
      loading?.close();
      this.phases.abandon(bundle);
    };

    let order: DownloadOrder;
    try {
      const record = await this.records.load(bundle);
      if (!record) throw new Error(`No stored guidebook ${bundle}`);
      const reply = await this.access.checkPermission(
        record.downloadCode ?? '',
        record.operator ?? '',
      );
      if (reply.authorized !== true && this.env.type !== 'OPENCONTENT') {
        stop();
        await this.feedback.showErrorAlert(typeof reply.message === 'string' ? reply.message : '');
        return false;
      }
      // The reload renews the guidebook it was asked for, whatever the reply names: its entry
      // is keyed by this link and must leave the list at the end.
      const auth = { ...reply, bundle };
      order = {
        auth,
        downloadCode: record.downloadCode,
        operatorId: record.operator,
        // No expiry of its own; the account only serves an edition that has none.
        options: { ...RELOAD_OPTIONS, account: reply.account || record.account },
        meta: await this.access.prepare(bundle, auth),
      };
    } catch (error) {
      this.logging.logError(`Guidebook reload failed for: ${bundle}`, error);
      stop();
      throw error;
    }

    try {
      await this.phases.foreground(order);
    } catch (error) {
      this.logging.logError(`Guidebook reload failed for: ${bundle}`, error);
      if (!isDownloadError(error) || error.criticality === 1) {
        // The entry is gone already; without core content no background phase follows.
        stop();
        if (silent) throw error;
        await this.feedback.showErrorAlert(this.text('content', 'noConnectionWarnung'));
        return false;
      }
    }
    loading?.close();
    if (this.env.type !== 'OPENCONTENT') {
      this.feedback
        .navigate('/home')
        .catch((error: unknown) => this.logging.logError('Cannot open the home screen', error));
    }
    this.feedback
      .showToast(this.text('control', 'download_inBackground'), BACKGROUND_TOAST)
      .catch((error: unknown) => this.logging.logError('Cannot show the download toast', error));
    await this.phases.continue(order);
    return true;
  }

  private text(section: 'content' | 'control', key: string): string {
    return importText(this.language, section, key);
  }
}
