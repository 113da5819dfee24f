import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { addIcons } from 'ionicons';
import {
  analytics,
  chevronBackCircle,
  clipboard,
  informationCircleOutline,
  map,
} from 'ionicons/icons';
import { waitUntil } from '../../components/screen-kit/wait-until';
import { GEO_TYPE_ROUTE, type GeoAsset } from '../../model/geo-asset';
import { ScreenFeedbackService } from '../../services/feedback/screen-feedback.service';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { LanguageService } from '../../services/language/language.service';
import { LocationService } from '../../services/location/location.service';
import { LoggingService } from '../../services/logging/logging.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { NavhistoryService } from '../../services/utils/navhistory.service';

export type GeodataTab = 'details' | 'data' | 'map' | 'report';
export type HeaderVersion = 'showTranslucentHeader' | 'showFullheader';

/** How often the shell looks for the geo asset the details tab makes current. */
export const GEOASSET_POLL_MS = 100;
export const STOP_TOAST_MS = 4000;

/**
 * The screen of one route or point: header and tab bar around the tab screens. It shows
 * nothing of the geo asset itself and leaves making it current to the details tab.
 */
@Component({
  selector: 'app-geodata',
  templateUrl: './geodata.page.html',
  styleUrl: './geodata.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class GeodataPage {
  private readonly guidebooks = inject(GuidebookService);
  private readonly navigation = inject(NavigationService);
  private readonly location = inject(LocationService);
  private readonly navhistory = inject(NavhistoryService);
  private readonly feedback = inject(ScreenFeedbackService);
  private readonly logging = inject(LoggingService);
  private readonly route = inject(ActivatedRoute);
  readonly language = inject(LanguageService);

  readonly selectedTab = signal<GeodataTab | null>(null);
  readonly isRoute = signal(false);
  readonly headerVersion = signal<HeaderVersion>('showTranslucentHeader');
  readonly tabTitle = signal('');
  readonly showBackButton = signal(true);
  /** Only what was reported while the screen exists: navigation already on counts as off. */
  private naviIsActive = false;
  /** Ends the waits for a current geo asset with the screen. */
  private readonly ended = new AbortController();

  readonly translucent = computed(() => this.headerVersion() === 'showTranslucentHeader');
  /** Over the map during navigation the button keeps its place and its action, unseen. */
  readonly backButtonHidden = computed(
    () => this.translucent() && !this.showBackButton() && this.selectedTab() === 'map',
  );

  constructor() {
    addIcons({ analytics, chevronBackCircle, clipboard, informationCircleOutline, map });
    this.navigation
      .getNaviIsActiveState()
      .pipe(takeUntilDestroyed())
      .subscribe((active) => {
        this.naviIsActive = active;
        this.showBackButton.set(!active);
      });
    inject(DestroyRef).onDestroy(() => this.ended.abort());
  }

  ionViewWillEnter(): void {
    this.isRouteType().then(
      (isRoute) => {
        if (isRoute === null) return;
        this.isRoute.set(isRoute);
        // Without this, turns announced on an earlier visit would stay silent.
        this.navigation.reset();
      },
      (error: unknown) => this.logging.logError('Geo asset screen failed to load', error),
    );
  }

  tabClicked(event: { tab: string }): void {
    const tab = event.tab as GeodataTab;
    this.selectedTab.set(tab);
    this.navhistory.setLastOpenTab(tab);
    void this.setHeaderVersion();
    void this.setTabTitle();
  }

  /**
   * A tab whose screen has no route yet would make the tabs navigate to an unknown path and
   * leave a rejected navigation nobody handles: such a tap goes no further than the tab bar.
   */
  guardTabButton(event: Event): void {
    const tab = (event as CustomEvent<{ tab?: string } | undefined>).detail?.tab;
    if (!tab || !this.hasTabRoute(tab)) event.stopPropagation();
  }

  async setHeaderVersion(): Promise<void> {
    const tab = this.selectedTab();
    if (tab === 'data' || tab === 'report') this.headerVersion.set('showFullheader');
    else if (tab === 'map') this.headerVersion.set('showTranslucentHeader');
    else if (tab === 'details') {
      const hasImages = await this.geoAssetHasImages();
      // An answer that comes after the traveller moved on is stale.
      if (hasImages === null || this.selectedTab() !== tab) return;
      this.headerVersion.set(hasImages ? 'showTranslucentHeader' : 'showFullheader');
    }
  }

  async setTabTitle(): Promise<void> {
    const tab = this.selectedTab();
    const content = this.language.content;
    if (tab === 'data') this.tabTitle.set(content['geoData_Header_Data'] ?? '');
    else if (tab === 'report') this.tabTitle.set(content['geoData_Header_Report'] ?? '');
    else if (tab === 'details') {
      const isRoute = await this.isRouteType();
      if (isRoute === null || this.selectedTab() !== tab) return;
      const key = isRoute ? 'geoData_Header_Route_Details' : 'geoData_Header_Poi_Details';
      this.tabTitle.set(this.language.content[key] ?? '');
    }
  }

  /** Null when the screen went before a current geo asset existed. */
  async isRouteType(): Promise<boolean | null> {
    const asset = await this.currentGeoasset();
    return asset && asset.geoType === GEO_TYPE_ROUTE;
  }

  async geoAssetHasImages(): Promise<boolean | null> {
    const asset = await this.currentGeoasset();
    return asset && (asset.images?.length ?? 0) > 0;
  }

  /** The back button's action, before the screen is left: the one place it ends navigation. */
  stopNavi(): void {
    if (this.naviIsActive) {
      this.navigation.stopNavigation();
      this.showStopNotification().catch((error: unknown) =>
        this.logging.logError('Navigation stop notice failed', error),
      );
    } else {
      this.location.stopBackgroundGeolocation();
    }
  }

  async showStopNotification(): Promise<void> {
    await this.feedback.showToast(this.language.content['navigation_stopped'] ?? '', {
      durationMs: STOP_TOAST_MS,
      position: 'top',
      style: 'warning',
      closeButton: true,
    });
  }

  /** The guidebook's current geo asset, once it has one; looked up afresh on each check. */
  private async currentGeoasset(): Promise<GeoAsset | null> {
    let asset: GeoAsset | undefined;
    const found = await waitUntil(
      async () => {
        asset = (await this.guidebooks.get()).currentGeoasset;
        return asset !== undefined;
      },
      GEOASSET_POLL_MS,
      // The details tab makes its geo asset current as it comes up: an immediate look could
      // still find the one of an earlier visit.
      { signal: this.ended.signal, checkAtOnce: false },
    );
    return found && asset ? asset : null;
  }

  private hasTabRoute(tab: string): boolean {
    const children = this.route.routeConfig?.children ?? [];
    return children.some((child) => child.path === tab || child.path?.startsWith(`${tab}/`));
  }
}
