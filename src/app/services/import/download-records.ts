import { Injectable, inject } from '@angular/core';
import type { PendingFile } from '../../model/downloadable-file';
import type { BundleMetaInfo, GuidebookRecord } from '../../model/guidebook-record';
import { LoggingService } from '../logging/logging.service';
import { StorageService } from '../storage/storage.service';
import { HelpersService } from '../utils/helpers.service';
import { isPlainObject } from '../utils/merge';
import { readPending } from './pending-files';

export const LAST_UPDATE_SETTING = 'lastGuidebookUpdate-';
export const COMPLETE_MARK_FAILED =
  'Unable to mark download complete although it is complete. Happens when guidebooks are downloaded parallely.';

/** The stored guidebook record of a download, its completion mark and its download time. */
@Injectable({ providedIn: 'root' })
export class DownloadRecords {
  private readonly storage = inject(StorageService);
  private readonly logging = inject(LoggingService);
  private readonly helpers = inject(HelpersService);

  /** Adds the download's fields to the meta information itself and writes it as the record. */
  async store(
    bundleMeta: BundleMetaInfo,
    operator: string | undefined,
    downloadCode: string | number | undefined,
    expiration: number,
    pending: readonly PendingFile[] = [],
  ): Promise<void> {
    const record = bundleMeta as GuidebookRecord;
    record.updateTime = String(Date.now());
    record.downloadComplete = false;
    record.operator = operator;
    record.downloadCode = downloadCode;
    record.expiration = expiration;
    if (pending.length > 0) record.pendingFiles = [...pending];
    else delete record.pendingFiles;
    await this.storage.storeGuidebookData(record.link, record);
  }

  /** The files an earlier run of this guidebook's download still owes. */
  async pendingOf(bundleId: string): Promise<PendingFile[]> {
    return readPending((await this.load(bundleId))?.pendingFiles);
  }

  /** Keeps the files still owed with the record, which stays incomplete. */
  async notePending(bundleId: string, pending: readonly PendingFile[]): Promise<void> {
    const record = await this.load(bundleId);
    if (!record) throw new Error(`No guidebook record for ${bundleId}`);
    record.pendingFiles = [...pending];
    record.downloadComplete = false;
    await this.storage.storeGuidebookData(bundleId, record);
  }

  /** Undefined when nothing usable is stored; rejects when the database fails. */
  async load(bundleId: string): Promise<GuidebookRecord | undefined> {
    const record = await this.storage.loadGuidebookData<GuidebookRecord>(bundleId);
    return isPlainObject(record) ? record : undefined;
  }

  /** Never rejects. */
  async markComplete(bundleId: string): Promise<void> {
    try {
      const record = await this.load(bundleId);
      if (!record) throw new Error(`No guidebook record for ${bundleId}`);
      record.downloadComplete = true;
      delete record.pendingFiles;
      // Awaited, so a download reported finished is stored complete; the geo assets still follow.
      await this.storage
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

  /** The update check compares the server's update time with it. */
  noteDownloadTime(bundleId: string): Promise<void> {
    return this.storage.storeSettings(
      LAST_UPDATE_SETTING + bundleId,
      this.helpers.getCurrentTimestamp(),
    );
  }
}
