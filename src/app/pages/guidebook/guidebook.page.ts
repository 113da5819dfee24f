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
  checkmarkCircle,
  checkmarkCircleOutline,
  chevronBackCircleOutline,
  documentTextOutline,
  helpCircleOutline,
  mailOutline,
  thumbsUpOutline,
} from 'ionicons/icons';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { firstValueFrom, type Subscription } from 'rxjs';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { LinkOpenerService } from '../../services/links/link-opener.service';
import type { Dismissible } from '../../services/feedback/screen-feedback.service';
import { plainText } from '../../components/screen-kit/plain-text';
import { waitUntil } from '../../components/screen-kit/wait-until';
import type { Category, Guidebook, ServiceCard } from '../../model/guidebook';
import { documentTitle, type DocumentRecord } from '../../model/guidebook-records';
import { LocalNotifications } from '../../platform/local-notifications';
import { CommunicationService } from '../../services/communication/communication.service';
import { ConfigService } from '../../services/config/config.service';
import { FileService } from '../../services/file/file.service';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { GuidebookLoadedService } from '../../services/guidebook/guidebook-loaded.service';
import { BundleImportService } from '../../services/import/bundle-import.service';
import type { DownloadProgress } from '../../services/import/download-model';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { NetworkService } from '../../services/network/network.service';
import { PermissionsService } from '../../services/permissions/permissions.service';
import { RatingService } from '../../services/rating/rating.service';
import { StorageService } from '../../services/storage/storage.service';
import { ThemeService } from '../../services/theme/theme.service';
import { HelpersService } from '../../services/utils/helpers.service';
import { NavhistoryService } from '../../services/utils/navhistory.service';
import { UnitService } from '../../services/utils/unit.service';
import { NotificationPage } from '../notification/notification.page';
import type { CategoryRouteState, ImageRouteState, TextRouteState } from '../route-states';

/** Scroll offset past which the title picture is gone under the toolbar: 200 less 60. */
export const TOOLBAR_SWITCH_OFFSET = 140;
export const CYCLING_INFO_KEY = 'displayCyclingInfoBox-';
export const POWERED_BY_URL = 'https://www.pimlo.example';

/** The download bar's percentage: whole numbers, halves upwards. */
export function progressPercent(progress: number): number {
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
  let target: { space: number; position: number } | null = null;
  spaces.forEach((space, spaceIndex) =>
    space.categories.forEach((category, index) => {
      if (marked.includes(category.link)) target = { space: spaceIndex, position: index + 1 };
    }),
  );
  return target;
}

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
  private readonly guidebooks = inject(GuidebookService);
  private readonly guidebookLoaded = inject(GuidebookLoadedService);
  private readonly navigation = inject(NavigationService);
  private readonly imports = inject(BundleImportService);
  private readonly communication = inject(CommunicationService);
  private readonly permissions = inject(PermissionsService);
  private readonly notifications = inject(LocalNotifications);
  private readonly network = inject(NetworkService);
  private readonly rating = inject(RatingService);
  private readonly storage = inject(StorageService);
  private readonly config = inject(ConfigService);
  private readonly files = inject(FileService);
  private readonly units = inject(UnitService);
  private readonly helpers = inject(HelpersService);
  private readonly navhistory = inject(NavhistoryService);
  private readonly theme = inject(ThemeService);
  private readonly links = inject(LinkOpenerService);
  private readonly logging = inject(LoggingService);
  private readonly loadings = inject(LoadingController);
  private readonly modals = inject(ModalController);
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

  private entryOverlay: Promise<Dismissible | null> = Promise.resolve(null);
  private progressSubscription: Subscription | null = null;
  private readinessSubscription: Subscription | null = null;

  readonly documentTitle = documentTitle;
  readonly plainText = plainText;
  readonly progressPercent = progressPercent;

  constructor() {
    addIcons({
      cameraOutline,
      checkmarkCircle,
      checkmarkCircleOutline,
      chevronBackCircleOutline,
      documentTextOutline,
      helpCircleOutline,
      mailOutline,
      thumbsUpOutline,
    });
    this.destroyRef.onDestroy(() => {
      this.progressSubscription?.unsubscribe();
      this.readinessSubscription?.unsubscribe();
    });
  }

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

  async aboutToAppear(): Promise<void> {
    this.link = this.route.snapshot.paramMap.get('id') ?? '';
    this.oneBundleOnly = !!this.env.bundle;
    this.progressSubscription ??= this.imports.downloadProgressBehaviorSubject$.subscribe((list) =>
      this.downloadProgresses.set(list),
    );
    this.entryOverlay = this.showOverlay();
    try {
      try {
        await this.guidebooks.init(this.link);
      } catch (error) {
        this.logging.logError('Error initializing guidebook', error);
      }
      const guidebook = await this.guidebooks.get();
      // A guidebook without record (deleted meanwhile, never stored) has nothing to show.
      if (!guidebook.metadata || guidebook.link !== this.link) {
        this.unavailable.set(true);
        this.guidebook.set(null);
        return;
      }
      this.unavailable.set(false);
      this.guidebook.set(guidebook);
      this.marked.set(this.guidebooks.getMarkedCategories(guidebook) ?? []);
      this.introImage.set(
        this.files.loadImage(
          'img/bundle',
          this.config.getConnection('bundleImgUrl') ?? '',
          guidebook.metadata.image ?? '',
        ),
      );
      this.units.setUnits(guidebook);
      this.showPoweredBy = this.env.showPoweredBy === true;
      this.disableInbox = this.env.disablePushNotifications === true;
      this.guidebookLoaded.setGuidebookLoaded(true);
      this.travelPeriod.set(this.buildTravelPeriod(guidebook));
      this.groupTravellerMode.set(await this.detectGroupTravellerMode());
      this.hasBookings.set(this.guidebooks.hasBookings(guidebook));
    } finally {
      // Also after a failure: the has-appeared steps wait for it and then close the overlay.
      this.dataLoaded.set(true);
    }
  }

  async hasAppeared(): Promise<void> {
    await waitUntil(() => this.dataLoaded());
    const overlay = await this.entryOverlay;
    overlay?.dismiss().catch(() => undefined);
    if (this.unavailable()) return;
    const guidebook = await this.guidebooks.get();
    this.navhistory.setLastOpenGuideook(guidebook.link);
    this.checkCyclingInfoDisplay(guidebook.link).catch((error: unknown) =>
      this.logging.logError('Cycling hint check failed', error),
    );
    this.slideToCategory().catch((error: unknown) =>
      this.logging.logError('Centring the next category failed', error),
    );
    await this.offerNotificationWalkthrough();
    try {
      await this.permissions.requestLocationPermission();
    } catch (error) {
      this.logging.logError('Location permission request failed', error);
    }
    this.permissions
      .checkReadinessInfoDisplay(this.groupTravellerMode())
      .catch((error: unknown) => this.logging.logError('Readiness check failed', error));
    this.readinessSubscription ??= this.permissions
      .getReadinessDisplayState()
      .subscribe((show) => this.showReadinessInfo.set(show));
    const expiration = guidebook.metadata?.expiration;
    this.isExpired.set(
      typeof expiration === 'number' && expiration !== 0 && this.storage.isExpired(expiration),
    );
    try {
      this.hasUnreadMessages.set(
        await firstValueFrom(this.communication.checkUnreadMessages(guidebook), {
          defaultValue: false,
        }),
      );
    } catch {
      this.hasUnreadMessages.set(false);
    }
  }

  // Template helpers.

  isDownloading(link: string): DownloadProgress | undefined {
    return this.downloadProgresses().find((entry) => entry.bundle === link);
  }

  categoryMarked(category: Category): boolean {
    return this.marked().includes(category.link);
  }

  cyclingInfoShown(): boolean {
    return this.displayCyclingInfo() && !this.groupTravellerMode() && !this.isExpired();
  }

  scroll(event: Event): void {
    const top = (event as CustomEvent<{ scrollTop?: number }>).detail?.scrollTop ?? 0;
    const past = top > TOOLBAR_SWITCH_OFFSET;
    if (past !== this.removeToolbarOpacity()) this.removeToolbarOpacity.set(past);
  }

  // Actions.

  async openService(card: ServiceCard): Promise<void> {
    if (card.routerLink && !card.webLink) return this.navigate(card.routerLink);
    if (card.webLink && !card.routerLink) {
      await this.links.open(card.webLink);
      return;
    }
    if (card.type !== 'RATING') return;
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
    this.guidebooks.setCurrentCategory(link);
    this.navhistory.setLastOpenCategory(link);
    const state: CategoryRouteState = { cat: link };
    this.navigate('/category', state);
  }

  openDocument(path: DocumentRecord['path']): void {
    if (path === undefined || path === null) return;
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
    this.storage
      .storeSettings(CYCLING_INFO_KEY + this.link, !this.cyclingInfoCheckboxState)
      .catch((error: unknown) => this.logging.logError('Unable to store the cycling hint', error));
    this.displayCyclingInfo.set(false);
    this.logging.logInfo(`User confirmed cycling info for bundle ${this.link}`);
  }

  resetTheme(): void {
    this.theme.resetTheme();
  }

  async checkCyclingInfoDisplay(link: string): Promise<void> {
    if (this.config.general.displayCyclingInfoBox !== true) return;
    if (this.guidebook()?.metadata?.activityCategory !== 'CYCLING') return;
    const stored = await this.storage.loadSettings<unknown>(CYCLING_INFO_KEY + link);
    this.displayCyclingInfo.set(typeof stored === 'boolean' ? stored : true);
  }

  async slideToCategory(): Promise<void> {
    const guidebook = this.guidebook();
    if (!guidebook) return;
    const target = nextCategoryTarget(guidebook.spaces, this.marked());
    if (!target) return;
    // The rows must be drawn before their offsets can be read.
    this.changes.detectChanges();
    const row = this.cardRows()[target.space];
    const count = row?.querySelectorAll('.pimlocard.category').length ?? 0;
    this.centerCard(target.position < count ? target.position : target.position - 1, row);
  }

  /** Scrolls a card row (the first by default) so the category card's middle is its middle. */
  centerCard(position: number, row: HTMLElement | undefined = this.cardRows()[0]): void {
    const card = row?.querySelectorAll<HTMLElement>('.pimlocard.category')[position];
    if (!row || !card) return;
    row.scrollLeft = card.offsetLeft - row.clientWidth / 2 + card.offsetWidth / 2;
  }

  // Steps.

  private cardRows(): HTMLElement[] {
    return [...this.host.nativeElement.querySelectorAll<HTMLElement>('.pimlocardslider')];
  }

  private showOverlay(): Promise<Dismissible | null> {
    return this.loadings
      .create({ message: this.language.control['loadBundle'] ?? '' })
      .then((loading) => {
        loading.present().catch(() => undefined);
        return loading;
      })
      .catch((error: unknown) => {
        this.logging.logError('Loading overlay failed', error);
        return null;
      });
  }

  private buildTravelPeriod(guidebook: Guidebook): string | undefined {
    const arrival = guidebook.release?.arrivaldate;
    const departure = guidebook.release?.departuredate;
    if (!arrival || !departure) return undefined;
    const from = this.helpers.convertToEuropean(arrival, 'dayMonth');
    const to = this.helpers.convertToEuropean(departure);
    return from && to ? `${from} - ${to}` : undefined;
  }

  private async detectGroupTravellerMode(): Promise<boolean> {
    try {
      return await this.navigation.detectGroupTravellerMode();
    } catch (error) {
      this.logging.logError('Group-traveller mode unknown', error);
      return false;
    }
  }

  private async offerNotificationWalkthrough(): Promise<void> {
    let enabled = true;
    if (this.config.isDevice()) {
      try {
        enabled = await this.notifications.areEnabled();
      } catch (error) {
        this.logging.logError('Notification state unknown', error);
      }
    }
    if (enabled || this.permissions.hasEngagedWithNotificationPermission()) return;
    // Not awaited: the location request may open on top of it.
    this.modals
      .create({ component: NotificationPage })
      .then((modal) => modal.present())
      .catch((error: unknown) => this.logging.logError('Notification walkthrough failed', error));
  }

  private navigate(url: string, state?: object): void {
    this.router
      .navigateByUrl(url, state ? { state } : {})
      .catch((error: unknown) => this.logging.logError(`Navigation to ${url} failed`, error));
  }
}
