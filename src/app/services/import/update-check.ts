/*
 * Compares the server's update time of completely downloaded guidebooks with the time kept in the
 * settings, and asks the user about a reload when the server's is newer. The check fetches update
 * information for one guidebook at a time and hands at most one of them to the dialog. That dialog
 * runs on by itself, so the check resolves before the user has answered. The server's time is
 * stored only after a confirmed reload that succeeded; cancelling leaves the setting as it was.
 */
import { Injectable, inject } from '@angular/core';
import { plainText } from '../utils/plain-text';
import type { GuidebookRecord } from '../../model/guidebook-record';
import { ConfigService } from '../config/config.service';
import { ScreenFeedbackService } from '../feedback/screen-feedback.service';
import { LanguageService } from '../language/language.service';
import { LoggingService } from '../logging/logging.service';
import { NetworkService } from '../network/network.service';
import { StorageService } from '../storage/storage.service';
import { isPlainObject } from '../utils/merge';
import { fillTemplate } from '../utils/url-template';
import { BookingAccess } from './booking-access';
import { ContentRequests } from './content-requests';
import { isEmpty, type GuidebookUpdateInfo } from './download-model';
import { LAST_UPDATE_SETTING } from './download-records';
import { GuidebookReload } from './guidebook-reload';
import { importText } from './import-texts';

export const UPDATE_CHECK_FAILED = 'Checking for guidebook updates at startup failed';

/** At start-up: offers a reload of a stored guidebook that is newer on the server. */
@Injectable({ providedIn: 'root' })
export class GuidebookUpdateCheck {
  private readonly config = inject(ConfigService);
  private readonly network = inject(NetworkService);
  private readonly storage = inject(StorageService);
  private readonly language = inject(LanguageService);
  private readonly logging = inject(LoggingService);
  private readonly requests = inject(ContentRequests);
  private readonly feedback = inject(ScreenFeedbackService);
  private readonly access = inject(BookingAccess);
  private readonly reloads = inject(GuidebookReload);

  /** Offers the first complete guidebook that is newer on the server. Never rejects. */
  async check(): Promise<void> {
    try {
      if (!(await this.network.hasInternetConnection('BundleImportService', 'update check'))) {
        return;
      }
      if (this.config.general.checkForGuidebookUpdates !== true) return;
      for (const stored of await this.storage.listGuidebooks()) {
        const record = stored as GuidebookRecord;
        if (record?.downloadComplete !== true) continue;
        // A rejection here leaves the loop for the outer catch, so guidebooks later in the list
        // are not asked about in this run.
        const info = await this.updateInfo(record);
        if (typeof info.lastUpdate !== 'string' || info.lastUpdate === '') continue;
        // The same id must form the settings key here and in offer(), or the stored time would not
        // be found at the next start.
        const id = isEmpty(info.id) ? record.link : info.id;
        const setting = await this.storage.loadSettings(LAST_UPDATE_SETTING + id);
        // The setting is written a second or so after the server's update time.
        if (setting !== undefined && setting !== null) {
          // Both values lose their last three characters and are compared as text: '10:20:31' and
          // '10:20:33' both become '10:20', so neither counts as newer.
          if (!(info.lastUpdate.slice(0, -3) > String(setting).slice(0, -3))) return;
        }
        this.logging.logInfo(`Guidebook update found for: ${record.link}`);
        // Not awaited, so the surrounding try cannot catch its rejection; it needs a catch of its
        // own.
        this.offer(record, id, info.lastUpdate).catch((error: unknown) =>
          this.logging.logError(UPDATE_CHECK_FAILED, error),
        );
        return;
      }
    } catch (error) {
      this.logging.logError(UPDATE_CHECK_FAILED, error);
    }
  }

  /** Authorises anew and asks the update endpoint with the fresh key. */
  async updateInfo(guidebook: GuidebookRecord): Promise<GuidebookUpdateInfo> {
    // Stands outside the try: a failed authorisation reaches the caller without the endpoint's log
    // line.
    const auth = await this.access.checkPermission(
      guidebook.downloadCode ?? '',
      guidebook.operator ?? '',
    );
    try {
      const template = this.config.getConnection('urlGuidebookUpdate');
      const reply = await this.requests.getJson(
        template && fillTemplate(template, { guidebook: guidebook.link }),
        { authorization: this.requests.authorization(auth) },
      );
      if (reply !== null && !isPlainObject(reply)) throw new Error('Not an update record');
      // A null reply becomes a record without lastUpdate, which check() passes over as having no
      // update.
      return (reply ?? { id: guidebook.link }) as GuidebookUpdateInfo;
    } catch (error) {
      this.logging.logError(`Error querying update endpoint for ${guidebook.link}`, error);
      // Rethrown after logging the link, so check() logs the same error once more under its
      // general message.
      throw error;
    }
  }

  private async offer(record: GuidebookRecord, id: string, lastUpdate: string): Promise<void> {
    const role = await this.feedback.ask({
      subHeader: `${this.text('content', 'updateGuidebook_1')} ${plainText(typeof record.name === 'string' ? record.name : '')}`,
      buttons: [
        { text: this.text('content', 'updateGuidebook_2'), role: 'confirm' },
        { text: this.text('control', 'cancel'), role: 'cancel' },
      ],
    });
    // Nothing is stored on any other answer, so the stored time stays older and the offer can
    // return.
    if (role !== 'confirm') return;
    this.logging.logInfo(`Guidebook update started for: ${record.link}`);
    // A reload that ended with an alert must be offered again at the next start.
    if (!(await this.reloads.reload(id, false))) return;
    await this.storage.storeSettings(LAST_UPDATE_SETTING + id, lastUpdate);
  }

  private text(section: 'content' | 'control', key: string): string {
    return importText(this.language, section, key);
  }
}
