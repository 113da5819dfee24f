/*
 * Runs the screen of one travel guidebook: it loads the content named by the route, publishes it
 * through signals, and opens the screens, links and services behind its cards. Ionic's will-enter
 * hook starts the load under a loading overlay. The did-enter hook waits for the load flag, closes
 * the overlay and hands a small view object to the visit service, which reports hints, expiry and
 * unread messages back through it. Its two subscriptions last from first use until the component
 * is destroyed. Work that nothing awaits has its rejections caught and logged here.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { addIcons } from 'ionicons';
import {
  cameraOutline,
  chevronBackCircleOutline,
  documentTextOutline,
  helpCircleOutline,
  mailOutline,
  thumbsUpOutline,
} from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { ENVIRONMENT } from '../../../environments/environment.token';
import type { CardPicture } from '../../components/guidebook-card/guidebook-card.component';
import { plainText } from '../../services/utils/plain-text';
import { waitUntil } from '../../components/screen-kit/wait-until';
import type { Category, Guidebook, ServiceCard } from '../../model/guidebook';
import { documentTitle, type DocumentRecord } from '../../model/guidebook-records';
import { ConfigService } from '../../services/config/config.service';
import {
  ScreenFeedbackService,
  type LoadingHandle,
} from '../../services/feedback/screen-feedback.service';
import { FileService } from '../../services/file/file.service';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import {
  GuidebookVisitService,
  type GuidebookVisitView,
} from '../../services/guidebook/guidebook-visit.service';
import { BundleImportService } from '../../services/import/bundle-import.service';
import type { DownloadProgress } from '../../services/import/download-model';
import { LanguageService } from '../../services/language/language.service';
import { LinkOpenerService } from '../../services/links/link-opener.service';
import { LoggingService } from '../../services/logging/logging.service';
import { NetworkService } from '../../services/network/network.service';
import { RatingService } from '../../services/rating/rating.service';
import { ThemeService } from '../../services/theme/theme.service';
import { NavhistoryService } from '../../services/utils/navhistory.service';
import type { CategoryRouteState, ImageRouteState, TextRouteState } from '../route-states';

/** Scroll offset past which the title picture is gone under the toolbar: 200 less 60. */
export const TOOLBAR_SWITCH_OFFSET = 140;
export const POWERED_BY_URL = 'https://www.pimlo.example';

const DOCUMENT_PICTURE: CardPicture = { name: 'document-text-outline' };

/** The picture of each kind of service card; a kind without one shows its name only. */
const SERVICE_PICTURES = new Map<string, CardPicture>([
  ['help', { name: 'help-circle-outline' }],
  ['rating', { name: 'thumbs-up-outline' }],
  ['contest', { src: 'assets/images/camera-plus.svg' }],
  ['document', DOCUMENT_PICTURE],
]);

/** The download bar's percentage: whole numbers, halves upwards. */
export function progressPercent(progress: number): number {
  // Progress is a fraction, so 0.125 becomes 12.5 and then 13. Nothing is clamped: a value above 1
  // would give more than 100.
  return Math.round(progress * 100);
}

/**
 * Where the card row should stand: on the category after the last one done, or on the last
 * one when that is done too. Positions count within the space of the last marked category.
 */
export function nextCategoryTarget(
  spaces: readonly { categories: readonly { link: string }[] }[],
  marked: readonly string[],
): { space: number; position: number } | null {
  // Stays null when no category is marked, which slideToCategory takes as a reason not to scroll.
  // With spaces [a, b, c] and [d, e], marking a and b gives space 0, position 2; marking d as well
  // gives space 1, position 1.
  let target: { space: number; position: number } | null = null;
  spaces.forEach((space, spaceIndex) =>
    space.categories.forEach((category, index) => {
      // Later matches overwrite earlier ones, so display order decides and not the order of the
      // marks. The position can equal the length of its space, one past the last index;
      // slideToCategory steps back by one in that case.
      if (marked.includes(category.link)) target = { space: spaceIndex, position: index + 1 };
    }),
  );
  return target;
}

/**
 * Under OnPush, a write to a signal the template reads schedules a redraw, whereas assigning a
 * plain field does not. State that changes on its own after the first drawing therefore has to be
 * a signal.
 */
@Component({
  selector: 'app-guidebook',
  templateUrl: './guidebook.page.html',
  styleUrl: './guidebook.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class GuidebookPage {
  private readonly env = inject(ENVIRONMENT);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly visit = inject(GuidebookVisitService);
  private readonly guidebooks = inject(GuidebookService);
  private readonly imports = inject(BundleImportService);
  private readonly network = inject(NetworkService);
  private readonly rating = inject(RatingService);
  private readonly config = inject(ConfigService);
  private readonly files = inject(FileService);
  private readonly navhistory = inject(NavhistoryService);
  private readonly theme = inject(ThemeService);
  private readonly links = inject(LinkOpenerService);
  private readonly logging = inject(LoggingService);
  private readonly feedback = inject(ScreenFeedbackService);
  readonly language = inject(LanguageService);

  link = '';
  readonly guidebook = signal<Guidebook | null>(null);
  readonly dataLoaded = signal(false);
  /** The guidebook has no record to show: an empty state instead of content. */
  readonly unavailable = signal(false);
  oneBundleOnly = false;
  readonly introImage = signal<unknown>('');
  readonly travelPeriod = signal<string | undefined>(undefined);
  readonly downloadProgresses = signal<DownloadProgress[]>([]);
  readonly removeToolbarOpacity = signal(false);
  readonly displayCyclingInfo = signal(false);
  cyclingInfoCheckboxState = false;
  readonly showReadinessInfo = signal(false);
  readonly hasUnreadMessages = signal(false);
  readonly isExpired = signal(false);
  disableInbox = false;
  showPoweredBy = false;
  readonly groupTravellerMode = signal(false);
  readonly hasBookings = signal(false);
  /** The marked categories of the guidebook shown, read once per load. */
  readonly marked = signal<readonly string[]>([]);

  /**
   * Opened by aboutToAppear and closed by hasAppeared, so the handle has to outlive the first of
   * the two calls.
   */
  private entryOverlay: LoadingHandle | null = null;
  /**
   * Held in fields for two reasons: a repeated entry finds the running subscription and adds no
   * second one, and the destroy callback can end both.
   */
  private progressSubscription: Subscription | null = null;
  private readinessSubscription: Subscription | null = null;

  /**
   * A template reaches only members of its component, so these module functions and the shared
   * picture are exposed as fields.
   */
  readonly documentTitle = documentTitle;
  readonly plainText = plainText;
  readonly progressPercent = progressPercent;
  readonly documentPicture = DOCUMENT_PICTURE;

  /** What the steps after appearing show, as this screen's display state. */
  private readonly visitView: GuidebookVisitView = {
    // The getters read the signals when called, so the visit service sees the state of that moment
    // and not a copy from when this object was built.
    shown: () => this.guidebook(),
    groupTravellerMode: () => this.groupTravellerMode(),
    // The callback returns nothing to wait for, so a rejection has to be caught here or it would
    // surface as an unhandled one.
    centreNextCategory: () => {
      this.slideToCategory().catch((error: unknown) =>
        this.logging.logError('Centring the next category failed', error),
      );
    },
    showCyclingInfo: (shown) => this.displayCyclingInfo.set(shown),
    // Only the first observable handed over is followed; on later entries the existing
    // subscription stays and the new argument is ignored.
    followReadinessInfo: (shown) => {
      this.readinessSubscription ??= shown.subscribe((show) => this.showReadinessInfo.set(show));
    },
    showExpired: (expired) => this.isExpired.set(expired),
    showUnreadMessages: (unread) => this.hasUnreadMessages.set(unread),
  };

  constructor() {
    // Registers the icon data under names such as 'help-circle-outline', by which SERVICE_PICTURES
    // refers to them. A new named picture there needs its icon added here too.
    addIcons({
      cameraOutline,
      chevronBackCircleOutline,
      documentTextOutline,
      helpCircleOutline,
      mailOutline,
      thumbsUpOutline,
    });
    // Either subscription may still be null if the screen is destroyed before its step ran, hence
    // the optional calls.
    this.destroyRef.onDestroy(() => {
      this.progressSubscription?.unsubscribe();
      this.readinessSubscription?.unsubscribe();
    });
  }

  /**
   * Ionic calls this on each entry, also when it shows a cached page again, and does not wait for
   * a promise. The load therefore runs alongside the page transition.
   */
  ionViewWillEnter(): void {
    this.aboutToAppear().catch((error: unknown) =>
      this.logging.logError('Guidebook screen failed to load', error),
    );
  }

  ionViewDidEnter(): void {
    this.hasAppeared().catch((error: unknown) =>
      this.logging.logError('Guidebook screen failed after appearing', error),
    );
  }

  /**
   * Loads the guidebook and fills the display state. The route is read first because the load
   * depends on the link; a route without an id gives an empty link.
   */
  async aboutToAppear(): Promise<void> {
    this.link = this.route.snapshot.paramMap.get('id') ?? '';
    this.oneBundleOnly = !!this.env.bundle;
    // Subscribed before the load is awaited, so download progress reaches the screen while the
    // content is still being fetched.
    this.progressSubscription ??= this.imports.downloadProgressBehaviorSubject$.subscribe((list) =>
      this.downloadProgresses.set(list),
    );
    this.entryOverlay = this.feedback.openLoading(this.language.control['loadBundle'] ?? '');
    try {
      const content = await this.visit.load(this.link);
      if (!content) {
        // Clearing the guidebook as well removes content left from an earlier entry. The return
        // still passes through the finally block, so the load flag is set here too.
        this.unavailable.set(true);
        this.guidebook.set(null);
        return;
      }
      // Resets the empty state, since an earlier entry of the same page instance may have set it.
      this.unavailable.set(false);
      this.guidebook.set(content.guidebook);
      this.marked.set(content.marked);
      this.introImage.set(content.introImage);
      // Comparing with true turns a setting that is absent into false. This field and the next are
      // plain, so they rely on the signal writes around them for a redraw.
      this.showPoweredBy = this.env.showPoweredBy === true;
      this.disableInbox = this.env.disablePushNotifications === true;
      this.travelPeriod.set(content.travelPeriod);
      this.groupTravellerMode.set(content.groupTravellerMode);
      this.hasBookings.set(content.hasBookings);
    } finally {
      // Also after a failure: the has-appeared steps wait for it and then close the overlay.
      this.dataLoaded.set(true);
    }
  }

  async hasAppeared(): Promise<void> {
    await waitUntil(() => this.dataLoaded());
    this.entryOverlay?.close();
    // Without a record there is nothing to centre, expire or hint at, so the visit steps are
    // skipped. The overlay is closed before this check so that it does not cover the empty state.
    if (this.unavailable()) return;
    await this.visit.hasAppeared(this.visitView);
  }

  // Template helpers.

  isDownloading(link: string): DownloadProgress | undefined {
    // Gives the first progress entry for the link, or undefined when no entry names it.
    return this.downloadProgresses().find((entry) => entry.bundle === link);
  }

  servicePicture(className: string): CardPicture | undefined {
    return SERVICE_PICTURES.get(className);
  }

  categoryMarked(category: Category): boolean {
    // Compares with the marks read at the last load; a mark set elsewhere shows after the next
    // entry has loaded again.
    return this.marked().includes(category.link);
  }

  /**
   * The hint needs all three conditions: asked for by the visit service, not in group traveller
   * mode, and not expired. Reading them at drawing time hides the hint at once if expiry is
   * reported later.
   */
  cyclingInfoShown(): boolean {
    return this.displayCyclingInfo() && !this.groupTravellerMode() && !this.isExpired();
  }

  /**
   * Turns the scroll offset into a yes or no: 140 is not past the switch, 141 is. An event without
   * a detail counts as offset 0. The signal is written only when the answer changes, as scroll
   * events come in quick succession.
   */
  scroll(event: Event): void {
    const top = (event as CustomEvent<{ scrollTop?: number }>).detail?.scrollTop ?? 0;
    const past = top > TOOLBAR_SWITCH_OFFSET;
    if (past !== this.removeToolbarOpacity()) this.removeToolbarOpacity.set(past);
  }

  // Actions.

  async openService(card: ServiceCard): Promise<void> {
    // A card opens a target only if exactly one of the two links is set. With both or neither it
    // falls through to the type check, where only 'RATING' does anything.
    if (card.routerLink && !card.webLink) return this.navigate(card.routerLink);
    if (card.webLink && !card.routerLink) {
      await this.links.open(card.webLink);
      return;
    }
    if (card.type !== 'RATING') return;
    // The connection is checked first, so that offline the user gets the alert in place of the
    // rating question.
    if (await this.network.hasInternetConnection('GuidebookPage', 'openService RATING')) {
      await this.rating.getUserSentiment();
    } else {
      await this.rating.alertNoInternet();
    }
  }

  openTextpage(link: string): void {
    const state: TextRouteState = { link };
    this.navigate('/text', state);
  }

  openCategory(link: string): void {
    // Both services learn the category before the navigation starts, so the value is in place by
    // the time the next screen is created.
    this.guidebooks.setCurrentCategory(link);
    this.navhistory.setLastOpenCategory(link);
    const state: CategoryRouteState = { cat: link };
    this.navigate('/category', state);
  }

  openDocument(path: DocumentRecord['path']): void {
    // Only undefined and null are turned away; an empty path would go on to the image screen.
    if (path === undefined || path === null) return;
    // On a device the file service turns the stored path into an address; elsewhere the path
    // itself is used as text.
    const img = this.config.isDevice() ? this.files.plainAddress(path) : String(path);
    const state: ImageRouteState = { img };
    this.navigate('/image', state);
  }

  openWeblink(link: string): void {
    this.links
      .open(link)
      .catch((error: unknown) => this.logging.logError('Web link failed', error));
  }

  openSupportPage(): void {
    // Builds a card with only a router link, so openService takes its first branch and the support
    // screen opens like any other routed service.
    this.openService({
      name: '',
      routerLink: '/support',
      webLink: null,
      type: null,
      className: '',
    }).catch((error: unknown) => this.logging.logError('Support screen failed', error));
  }

  openAreaMap(): void {
    this.navigate('/area-map');
  }

  openAccommodations(): void {
    this.navigate('/accommodations');
  }

  openInbox(): void {
    this.navigate('/inbox');
  }

  openPoweredBy(): void {
    this.openWeblink(POWERED_BY_URL);
  }

  runService(card: ServiceCard): void {
    this.openService(card).catch((error: unknown) =>
      this.logging.logError('Service card failed', error),
    );
  }

  confirmCyclingInfo(): void {
    // The hint is hidden without waiting for the store. If storing fails, the failure is logged
    // and the hint still goes away for now.
    this.visit
      .confirmCyclingInfo(this.link, this.cyclingInfoCheckboxState)
      .catch((error: unknown) => this.logging.logError('Unable to store the cycling hint', error));
    this.displayCyclingInfo.set(false);
  }

  resetTheme(): void {
    this.theme.resetTheme();
  }

  async slideToCategory(): Promise<void> {
    const guidebook = this.guidebook();
    if (!guidebook) return;
    // The index of the space picks the card row below, which holds as long as the template draws
    // one row per space in the same order.
    const target = nextCategoryTarget(guidebook.spaces, this.marked());
    if (!target) return;
    // The rows must be drawn before their offsets can be read.
    this.changes.detectChanges();
    const row = this.cardRows()[target.space];
    const count = row?.querySelectorAll('.pimlocard.category').length ?? 0;
    // In a row of three cards with the third one marked, the target is 3, which is not below 3, so
    // card 2, the last, is centred. With only the first marked, the target 1 is used as it is.
    this.centerCard(target.position < count ? target.position : target.position - 1, row);
  }

  /** Scrolls a card row (the first by default) so the category card's middle is its middle. */
  centerCard(position: number, row: HTMLElement | undefined = this.cardRows()[0]): void {
    const card = row?.querySelectorAll<HTMLElement>('.pimlocard.category')[position];
    if (!row || !card) return;
    // For a card 200 wide at offset 600 in a row 400 wide this gives 600 - 200 + 100 = 500, which
    // puts the card's middle, 700, at the row's middle. The browser limits values beyond either
    // end, so the first and last cards may stay off centre.
    row.scrollLeft = card.offsetLeft - row.clientWidth / 2 + card.offsetWidth / 2;
  }

  // Steps.

  private cardRows(): HTMLElement[] {
    return [...this.host.nativeElement.querySelectorAll<HTMLElement>('.pimlocardslider')];
  }

  /**
   * The state travels in the navigation extras and not in the address. Callers do not wait, so a
   * rejected navigation is logged here; one that a guard refuses resolves to false and passes
   * silently.
   */
  private navigate(url: string, state?: object): void {
    this.router
      .navigateByUrl(url, state ? { state } : {})
      .catch((error: unknown) => this.logging.logError(`Navigation to ${url} failed`, error));
  }
}
