import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { download } from 'ionicons/icons';
import { ENVIRONMENT } from '../../../../environments/environment.token';
import type { BookingAuthorisation } from '../../../model/booking-authorisation';
import type { CatalogGuidebook } from '../../../model/catalog-guidebook';
import type { BundleMetaInfo } from '../../../model/guidebook-record';
import { Guidebooks } from '../../../model/guidebooks';
import { ConfigService } from '../../../services/config/config.service';
import { ContentService, NoCachedGuidebooks } from '../../../services/content/content.service';
import { ScreenFeedbackService } from '../../../services/feedback/screen-feedback.service';
import { GuidebookService } from '../../../services/guidebook/guidebook.service';
import { BundleImportService } from '../../../services/import/bundle-import.service';
import { DOWNLOADS_IN_PROGRESS } from '../../../services/import/download-error';
import type { DownloadOptions } from '../../../services/import/download-model';
import { LanguageService } from '../../../services/language/language.service';
import { LinkOpenerService } from '../../../services/links/link-opener.service';
import { resolveAppAddress } from '../../../services/links/site-address';
import { LoggingService } from '../../../services/logging/logging.service';
import { StorageService } from '../../../services/storage/storage.service';

/** The learn-more page, on the host of the catalogue project's site. */
export const LEARN_MORE_PATH = '/mehr-erfahren/';
export const ERROR_TOAST_MS = 3000;

/**
 * The catalogue's start: the edition's area groups, each a heading over a sideways row of
 * guidebook cards. The kept lists show first, the server's replace them group by group; a card
 * opens a stored guidebook, or downloads it after a confirmation and then opens it.
 */
@Component({
  selector: 'app-catalog-list',
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ListPage {
  private readonly env = inject(ENVIRONMENT);
  private readonly router = inject(Router);
  private readonly config = inject(ConfigService);
  private readonly content = inject(ContentService);
  private readonly storage = inject(StorageService);
  private readonly guidebookService = inject(GuidebookService);
  private readonly imports = inject(BundleImportService);
  private readonly language = inject(LanguageService);
  private readonly links = inject(LinkOpenerService);
  private readonly feedback = inject(ScreenFeedbackService);
  private readonly logging = inject(LoggingService);

  readonly tagGuidebooks = signal<Guidebooks[]>([]);
  readonly isIos = this.config.getOs() === 'ios';
  /** The cards whose download sequence this screen runs: a quick second tap starts nothing. */
  private readonly running = new Set<string>();

  constructor() {
    addIcons({ download });
  }

  /** Every appearance asks again: all groups hide until one of their lists arrives. */
  ionViewWillEnter(): void {
    this.buildGroups();
  }

  buildGroups(): void {
    const groups: Guidebooks[] = [];
    for (const { name, tag } of this.env.catalogAreas) {
      const group = new Guidebooks(name, tag);
      // Nothing awaited: the 26 loads run at once, and each group shows on its own.
      void group.setCached(this.loadCachedGuidebooksOfTag(tag));
      void group.setFresh(this.loadFreshGuidebooksOfTag(tag));
      groups.push(group);
    }
    this.tagGuidebooks.set(groups);
  }

  /** The kept list of the tag, each entry marked when it is stored; fails when none is kept. */
  async loadCachedGuidebooksOfTag(tag: string): Promise<CatalogGuidebook[]> {
    const stored = this.storedLinks();
    const list = this.content.getCachedGuidebooks(tag).catch((error: unknown) => {
      // A first visit keeps nothing: the group waits for the server.
      if (!(error instanceof NoCachedGuidebooks))
        this.logging.logError(`Kept catalogue list of tag ${tag} not read`, error);
      throw error;
    });
    return marked(await Promise.all([stored, list]));
  }

  /** The server's list of the tag, marked as the kept one; the content service logs a failure. */
  async loadFreshGuidebooksOfTag(tag: string): Promise<CatalogGuidebook[]> {
    return marked(await Promise.all([this.storedLinks(), this.content.loadGuidebooks(tag)]));
  }

  /** A download still in its background phase counts: its record is stored already. */
  private async storedLinks(): Promise<Set<string>> {
    try {
      const records = await this.storage.listGuidebooks();
      return new Set(records.map((record) => record.link));
    } catch (error) {
      this.logging.logError('Stored guidebooks not listed for the catalogue', error);
      throw error;
    }
  }

  /** The card tap; never rejects, every failure is shown or logged here. */
  async startDownload(entry: CatalogGuidebook): Promise<void> {
    if (entry.loaded) {
      await this.openGuidebook(entry.link);
      return;
    }
    if (this.running.has(entry.link)) {
      this.logging.logInfo(`Catalogue download of ${entry.link} already running: tap ignored`);
      return;
    }
    this.running.add(entry.link);
    try {
      await this.confirmAndDownload(entry);
    } catch (error) {
      this.logging.logError(`Catalogue download of ${entry.link} failed`, error);
    } finally {
      this.running.delete(entry.link);
    }
  }

  private async confirmAndDownload(entry: CatalogGuidebook): Promise<void> {
    const auth: BookingAuthorisation = { bundle: entry.link };
    const preparing = this.openOverlay();
    let meta: BundleMetaInfo | undefined;
    try {
      // The catalogue's own record: a release left by another download must not travel along.
      meta = (await this.imports.prepare(entry.link, auth)) ?? this.imports.getMetaInfo();
    } catch (error) {
      preparing.close();
      this.notifyError(messageOf(error));
      return;
    }
    preparing.close();
    const control = this.language.control;
    const alert = await this.feedback.showAlert({
      header: entry.name,
      subHeader: confirmationText(this.language.content, meta?.downloadSize),
      buttons: [
        { text: control['cancel'] ?? '', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    const { role } = await alert.onDidDismiss();
    if (role !== 'confirm') return;
    await this.download(auth, meta);
  }

  private async download(auth: BookingAuthorisation, meta: BundleMetaInfo | undefined) {
    const link = auth.bundle;
    const code = this.env.catalogDownloadCode ?? '';
    const oid = this.env.oid ?? '';
    const options: Partial<DownloadOptions> = {
      map: true,
      failTolerant: false,
      account: this.env.account,
    };
    const downloading = this.openOverlay();
    try {
      await this.imports.startDownloadAndWait(auth, code, oid, options, meta);
    } catch (error) {
      downloading.close();
      this.logging.logError(`Foreground download of ${link} failed`, error);
      // No background phase follows here, so the entry must go whatever failed; a refusal
      // added none, and the entry in the list then belongs to the download that runs.
      if (messageOf(error) !== DOWNLOADS_IN_PROGRESS) this.imports.removeDownloadProgress(link);
      this.notifyError(messageOf(error));
      return;
    }
    downloading.close();
    const home = this.navigate('/catalog/guidebooks');
    const loaded = this.guidebookService.init(link);
    // Not awaited: the background phase outlives this screen.
    this.imports
      .continueDownload(auth, code, oid, options, false, meta)
      .then(() => this.imports.removeDownloadProgress(link))
      .catch((error: unknown) =>
        this.logging.logError(`Background download of ${link} failed`, error),
      );
    await loaded;
    // After the home tab has shown: a second move made meanwhile would cancel the first.
    await home;
    await this.navigate(`/guidebook/${link}`);
  }

  private async openGuidebook(link: string): Promise<void> {
    // Logs its own failure and never rejects; the guidebook screen follows in any case.
    await this.guidebookService.init(link);
    await this.navigate(`/guidebook/${link}`);
  }

  /** The circles spinner with the text of the step the latest download reached, read once. */
  private openOverlay() {
    return this.feedback.openLoading(this.imports.stateMessage ?? '', { spinner: 'circles' });
  }

  notifyError(message: string): void {
    this.feedback
      .showToast(message, { durationMs: ERROR_TOAST_MS, position: 'bottom' })
      .catch((error: unknown) => this.logging.logError('Error toast not shown', error));
  }

  openLink(address: string): void {
    this.links
      .open(address)
      .catch((error: unknown) => this.logging.logError(`Link ${address} not opened`, error));
  }

  openLearnMore(): void {
    const site = this.env.catalogSite?.projectUrl;
    if (!site) {
      this.logging.logError('Learn-more page not opened: the edition names no project site');
      return;
    }
    let address: string;
    try {
      address = new URL(LEARN_MORE_PATH, resolveAppAddress(site)).href;
    } catch (error) {
      this.logging.logError(`Learn-more page not opened: ${site} is no address`, error);
      return;
    }
    this.openLink(address);
  }

  /** For the template: a tap must not leave a rejection behind. */
  tap(entry: CatalogGuidebook): void {
    this.startDownload(entry).catch((error: unknown) =>
      this.logging.logError('Catalogue card tap failed', error),
    );
  }

  private async navigate(url: string): Promise<void> {
    try {
      await this.router.navigateByUrl(url);
    } catch (error) {
      this.logging.logError(`Navigation to ${url} failed`, error);
    }
  }
}

/** The sub-header of the confirmation: the size follows only when the server gives one. */
export function confirmationText(
  content: Record<string, string | undefined>,
  downloadSize: string | number | null | undefined,
): string {
  const start = content['importStartAndConfirm'] ?? '';
  if (downloadSize === undefined || downloadSize === null || downloadSize === '') return start;
  return `${start}${content['importSize'] ?? ''} ${downloadSize}`;
}

function marked([stored, list]: [Set<string>, CatalogGuidebook[]]): CatalogGuidebook[] {
  // Fresh objects: an entry of an earlier load keeps the mark it was drawn with.
  return list.map((entry) => ({ ...entry, loaded: stored.has(entry.link) }));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
