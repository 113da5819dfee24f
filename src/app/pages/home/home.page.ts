/*
 * Builds the home screen's list of stored guidebooks and handles opening, deleting, reloading and
 * adding them. On each appearance the page reads the records from storage, turns them into cards
 * and puts them in a signal; a numbered listing keeps a slow earlier read from replacing a newer
 * one. Download progress arrives on a separate stream and decides whether a card counts as
 * loading. When the list is empty and the build is not open content, the page moves on to the
 * download form by itself. Calls to services are mostly not awaited, so their failures are caught
 * and logged here.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import type { SafeResourceUrl } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { addCircleOutline, ellipsisVertical, trashOutline } from 'ionicons/icons';
import { plainText } from '../../services/utils/plain-text';
import { ENVIRONMENT } from '../../../environments/environment.token';
import type { Release } from '../../model/guidebook-records';
import { ScreenFeedbackService } from '../../services/feedback/screen-feedback.service';
import { AudioService } from '../../services/audio/audio.service';
import { ConfigService } from '../../services/config/config.service';
import { FileService } from '../../services/file/file.service';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { BundleImportService } from '../../services/import/bundle-import.service';
import type { DownloadProgress } from '../../services/import/download-model';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';
import { StorageService, type StoredGuidebookRecord } from '../../services/storage/storage.service';
import { HelpersService } from '../../services/utils/helpers.service';
import type { DownloadTripRouteState } from '../route-states';

/** One stored guidebook as the home screen shows it. */
export interface GuidebookCard {
  link: string;
  name: string;
  /**
   * Left undefined when the stored record holds no number.
   */
  expiration?: number;
  isExpired: boolean;
  release: Release | null;
  provider: string;
  /**
   * True when the provider and the seller of the release have different ids. Without a release
   * both ids are undefined and therefore equal, so no seller is shown.
   */
  showSeller: boolean;
  image: SafeResourceUrl | string;
  logo: SafeResourceUrl | string | null;
}

/** From here on the background phase runs and the guidebook can be opened. */
export const OPENABLE_PROGRESS = 0.55;
/**
 * The longest gap between two taps that count as a double tap. It is also the wait before a single
 * tap on the add button opens the form.
 */
export const DOUBLE_TAP_MS = 200;
/** The debug sounds, each with its delay after the second tap. */
export const DEBUG_SOUNDS = [
  ['leftNavSound', 10],
  ['offRouteSound', 600],
  ['rightNavSound', 1400],
] as const;
// Progress moves inside the entries without a new list: redraw while downloads run.
const REDRAW_MS = 500;

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class HomePage implements OnInit {
  private readonly env = inject(ENVIRONMENT);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly storage = inject(StorageService);
  private readonly config = inject(ConfigService);
  private readonly files = inject(FileService);
  private readonly helpers = inject(HelpersService);
  private readonly logging = inject(LoggingService);
  private readonly guidebookService = inject(GuidebookService);
  private readonly imports = inject(BundleImportService);
  private readonly audio = inject(AudioService);
  private readonly feedback = inject(ScreenFeedbackService);
  private readonly destroyRef = inject(DestroyRef);
  readonly language = inject(LanguageService);

  readonly guidebooks = signal<GuidebookCard[]>([]);
  /**
   * Takes over each list the import service emits. The progress inside an entry can change without
   * a new emission, which this signal cannot notice; the redraw counter covers that.
   */
  readonly downloadProgresses = signal<DownloadProgress[]>([]);
  readonly isOpenContent = this.env.type === 'OPENCONTENT';
  readonly showLogos = signal(false);
  /** Bumped to redraw the loading state of cards. */
  readonly redraw = signal(0);
  /**
   * Not null exactly while a first tap waits for a possible second one.
   */
  clickTimeout: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set on the first appearance, so that later appearances do not subscribe to the success
   * notifications again.
   */
  private listening = false;
  /**
   * Number of the listing started last, shared by both methods that fill the cards.
   */
  private latestListing = 0;

  constructor() {
    addIcons({ addCircleOutline, ellipsisVertical, trashOutline });
  }

  ngOnInit(): void {
    const subscription = this.imports.downloadProgressBehaviorSubject$.subscribe((list) =>
      this.downloadProgresses.set(list),
    );
    // With OnPush, a progress value changed in place triggers no redraw. The counter changes only
    // while the list has entries, so an idle screen is not redrawn every half second.
    const timer = setInterval(() => {
      if (this.downloadProgresses().length > 0) this.redraw.update((n) => n + 1);
    }, REDRAW_MS);
    this.destroyRef.onDestroy(() => {
      subscription.unsubscribe();
      clearInterval(timer);
    });
  }

  /**
   * Ionic can keep a page alive beneath others and calls this hook each time the page comes back.
   * The listing therefore runs on every appearance, while the subscription is made once and lasts
   * until the page is destroyed.
   */
  ionViewDidEnter(): void {
    this.listAndCheck();
    if (!this.listening) {
      this.listening = true;
      const subscription = this.imports.receiveDownloadSuccessNotification().subscribe(() => {
        this.listAndCheck();
        this.feedback
          .showToast(this.language.control['download_backgroundFinished'] ?? '', {
            style: 'success',
          })
          .catch((error: unknown) => this.logging.logError('Toast failed', error));
      });
      this.destroyRef.onDestroy(() => subscription.unsubscribe());
    }
    this.showLogos.set(!this.env.account);
  }

  /** Shows the listing started last; an earlier one that completes later is dropped. */
  private listAndCheck(): void {
    // Example: listing 1 is still reading when a finished download starts listing 2. If 2
    // completes first its cards are shown, and when 1 completes later, 1 no longer equals 2 and
    // its cards are dropped.
    const listing = ++this.latestListing;
    this.listGuidebooks().then(
      (cards) => {
        if (listing !== this.latestListing) return;
        this.guidebooks.set(cards);
        // Runs only for the newest listing, so an outdated empty result cannot send the traveller
        // to the download form.
        this.processListedGuidebooks(cards);
      },
      // An unreadable store shows no cards; the traveller is not told.
      (error: unknown) => this.logging.logError('Guidebooks not listed', error),
    );
  }

  async listGuidebooks(): Promise<GuidebookCard[]> {
    this.removeExpiredGuidebooks();
    const records = await this.storage.listGuidebooks();
    const cards: GuidebookCard[] = [];
    // Cards are built one after another, which keeps the order of the records. A release lookup
    // that rejects ends the whole listing; the callers then log it and leave the cards signal as
    // it was.
    for (const record of records) cards.push(await this.card(record));
    return cards;
  }

  removeExpiredGuidebooks(): void {
    this.storage
      .purgeExpiredGuidebooks()
      .catch((error: unknown) =>
        this.logging.logError('Purge of expired guidebooks failed', error),
      );
  }

  /**
   * Open content builds stay on the empty list; the others go to the download form.
   */
  processListedGuidebooks(cards: GuidebookCard[]): void {
    if (cards.length === 0 && !this.isOpenContent) this.openDownloadTrip(true);
  }

  private async card(record: StoredGuidebookRecord): Promise<GuidebookCard> {
    const expiration = typeof record.expiration === 'number' ? record.expiration : undefined;
    // A missing expiration, and also 0, counts as never expiring.
    const isExpired = !!expiration && this.storage.isExpired(expiration);
    const release = await this.guidebookService.loadReleaseAndReturnData(record.link);
    const provider = release?.provider?.name ?? '';
    const showSeller = release?.provider?.id !== release?.seller?.id;
    const image = this.files.loadImage(
      'img/bundle',
      this.config.getConnection('bundleImgUrl') ?? '',
      typeof record['image'] === 'string' ? record['image'] : '',
    );
    let logo: SafeResourceUrl | string | null = null;
    // The logo has its own catch, so that a failure here costs only the logo and not the card or
    // the rest of the list.
    try {
      logo = await this.getLogo(release);
    } catch (error) {
      // The card shows without the logo.
      this.logging.logError('Seller logo not found on disk, or failed to load', error);
    }
    return {
      link: record.link,
      // The record's name may hold markup; the card and the sheet show its text.
      name: plainText(typeof record['name'] === 'string' ? record['name'] : ''),
      expiration,
      isExpired,
      release,
      provider,
      showSeller,
      image,
      logo,
    };
  }

  /**
   * Gives null when the release names no logo or the configuration names no base address. Only the
   * file name of the seller's address is kept; the folder comes from the configuration.
   */
  async getLogo(release: Release | null): Promise<SafeResourceUrl | string | null> {
    const address = release?.seller?.logo;
    if (address === undefined || address === null || address === '') return null;
    const { fileName } = this.helpers.splitFilePath(address);
    const base = this.config.getConnection('urlLogo');
    if (typeof base !== 'string') {
      this.logging.logError('Seller logo not found: the configuration names no logo address');
      return null;
    }
    return this.files.loadImage('img/logos/seller', base.toLowerCase(), fileName);
  }

  isDownloading(link: string): DownloadProgress | undefined {
    return this.downloadProgresses().find((entry) => entry.bundle === link);
  }

  isLoading(card: GuidebookCard): boolean {
    // The value is not used. Reading the signal makes the template depend on the counter, so this
    // method runs again on each tick and sees the current progress.
    this.redraw();
    const entry = this.isDownloading(card.link);
    // A guidebook with no download entry is not loading. With an entry, 0.54 still blocks opening
    // and 0.55 allows it.
    return !!entry && entry.progress < OPENABLE_PROGRESS;
  }

  openGuidebook(card: GuidebookCard): void {
    if (card.isExpired || this.isLoading(card)) return;
    this.navigate(`/guidebook/${card.link}`);
  }

  /**
   * Tells a single tap from a double tap. Taps at 0 and 150 ms cancel the waiting navigation and
   * start the debug sounds, while after a lone tap the form opens at 200 ms.
   */
  openDownloadPage(): void {
    if (this.clickTimeout === null) {
      this.clickTimeout = setTimeout(() => {
        this.clickTimeout = null;
        this.openDownloadTrip(false);
      }, DOUBLE_TAP_MS);
      return;
    }
    clearTimeout(this.clickTimeout);
    this.clickTimeout = null;
    try {
      this.config.setDebugMode(true);
      const base = this.config.getConnection('urlVoices');
      for (const [key, delay] of DEBUG_SOUNDS) {
        // All timers start together, so the delays count from the second tap and not from the end
        // of the previous sound.
        setTimeout(() => this.playDebugSound(base, key), delay);
      }
    } catch (error) {
      this.logging.logError('Error during double click', error);
    }
  }

  /** A sound that cannot play is logged only: the debug taps show nothing. */
  private playDebugSound(base: string | undefined, key: (typeof DEBUG_SOUNDS)[number][0]): void {
    if (typeof base !== 'string') {
      this.logging.logError(`Debug sound ${key} not played: the configuration names no voices`);
      return;
    }
    const name = this.config.routing[key];
    const url = this.files.loadImage2(
      'voices',
      base.toLowerCase(),
      typeof name === 'string' ? name : '',
    );
    // The audio service logs a sound that cannot play.
    void this.audio.playFile(url);
  }

  async presentActionSheet(card: GuidebookCard, event?: Event): Promise<void> {
    // Keeps the tap on the menu button from also reaching handlers on the elements around it.
    event?.stopPropagation();
    const control = this.language.control;
    await this.feedback.showActionSheet({
      header: card.name,
      buttons: [
        {
          text: control['delete'],
          role: 'destructive',
          handler: () => {
            // The list is read again only once the removal has succeeded, so the new cards no
            // longer rest on the old record.
            this.storage.removeGuidebookData(card.link).then(
              () => this.listOnly(),
              // A failed removal leaves the list as it is.
              (error: unknown) => this.logging.logError('Guidebook not removed', error),
            );
          },
        },
        {
          text: control['download_reload'],
          handler: () => {
            this.logging.logInfo(`Guidebook reload manually started for: ${card.link}`);
            this.imports
              .reloadGuidebook(card.link, true)
              .catch((error: unknown) => this.logging.logError('Guidebook reload failed', error));
          },
        },
        { text: control['cancel'], role: 'cancel' },
      ],
    });
  }

  removeGuidebook(card: GuidebookCard, event?: Event): void {
    event?.stopPropagation();
    this.storage
      .removeGuidebookData(card.link)
      .catch((error: unknown) => this.logging.logError('Guidebook not removed', error));
    this.listAndCheck();
  }

  /** After a delete from the action sheet: no empty-list hand-over until the next appearance. */
  private listOnly(): void {
    // Takes a number from the same counter as the other listing method, so whichever of the two
    // started last wins.
    const listing = ++this.latestListing;
    this.listGuidebooks().then(
      (cards) => {
        if (listing === this.latestListing) this.guidebooks.set(cards);
      },
      (error: unknown) => this.logging.logError('Guidebooks not listed', error),
    );
  }

  /**
   * The flag travels in the navigation state and tells the form whether it was opened because the
   * list was empty or by a tap.
   */
  private openDownloadTrip(emptyGuibebookList: boolean): void {
    const state: DownloadTripRouteState = { emptyGuibebookList };
    if (!emptyGuibebookList) {
      this.navigate('/download-trip', state);
      return;
    }
    // Not a move the traveller made: the form takes the place of the empty list at once,
    // without the slide that a tap on the add button shows.
    const url = '/download-trip';
    this.nav
      .navigateForward(url, { state, animated: false })
      .catch((error: unknown) => this.logging.logError(`Navigation to ${url} failed`, error));
  }

  private navigate(url: string, state?: DownloadTripRouteState): void {
    this.router
      .navigateByUrl(url, state ? { state } : {})
      .catch((error: unknown) => this.logging.logError(`Navigation to ${url} failed`, error));
  }
}
