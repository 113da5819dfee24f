/*
 * Shows one category of the guidebook in memory, with its routes, label filter, done mark and
 * weather alerts. The constructor opens the loading overlay and tells the guidebook service which
 * category the route state names. Entering the screen then loads units and guidebook, while the
 * hook after appearing waits on dataLoaded, records the category in the navigation history, closes
 * the overlay and fetches alerts. The filter and the opened routes change plain objects that no
 * signal tracks, so their writers bump revision and the readers of those lists read it first.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import {
  checkmarkCircle,
  checkmarkCircleOutline,
  chevronBackCircleOutline,
  chevronDown,
  chevronForward,
  chevronUp,
  filter,
  warningOutline,
} from 'ionicons/icons';
import { injectRouteState } from '../../components/screen-kit/route-state';
import { waitUntil } from '../../components/screen-kit/wait-until';
import type { GeoAsset } from '../../model/geo-asset';
import type { Category, Guidebook } from '../../model/guidebook';
import type { Units } from '../../model/units';
import type { WeatherAlert } from '../../model/weather';
import {
  ScreenFeedbackService,
  type LoadingHandle,
} from '../../services/feedback/screen-feedback.service';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';
import { HelpersService, roundHalfUp } from '../../services/utils/helpers.service';
import { NavhistoryService } from '../../services/utils/navhistory.service';
import { UnitService } from '../../services/utils/unit.service';
import { WeatherService } from '../../services/weather/weather.service';
import type { CategoryRouteState, GeodataRouteState, TextRouteState } from '../route-states';

export const VISIBLE_POI_COUNT = 3;
export const FILTER_SHEET_HEADER = 'Filter POIs';
export const DEFAULT_ASSET_IMAGE = 'assets/images/defaultAssetImage.png';
const ALERT_DATE_PATTERN = 'dd.MM.yyyy H:mm';

/** One decimal, halves upward, a point whatever the language: 7 shows as 7.0. */
export function oneDecimal(value: number): string {
  // Scaling by ten first puts the rounding on the first decimal: 7.25 becomes 72.5, then 73, then
  // 7.3. After that toFixed has nothing left to round and just keeps the zero of 7.0.
  return (roundHalfUp(value * 10) / 10).toFixed(1);
}

@Component({
  selector: 'app-category',
  templateUrl: './category.page.html',
  styleUrl: './category.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class CategoryPage {
  private readonly router = inject(Router);
  private readonly guidebooks = inject(GuidebookService);
  private readonly units = inject(UnitService);
  private readonly helpers = inject(HelpersService);
  private readonly navhistory = inject(NavhistoryService);
  private readonly weather = inject(WeatherService);
  private readonly logging = inject(LoggingService);
  private readonly feedback = inject(ScreenFeedbackService);
  readonly language = inject(LanguageService);

  readonly guidebook = signal<Guidebook | null>(null);
  readonly ms = signal<Units | null>(null);
  readonly categoryDone = signal(false);
  readonly dataLoaded = signal(false);
  /** Units or the guidebook could not be read: an empty state instead of content. */
  readonly failed = signal(false);
  readonly showFilter = signal(false);
  readonly filterSet = signal(false);
  readonly filter = signal('');
  readonly weatherAlerts = signal<WeatherAlert | null>(null);
  readonly visiblePoiCount = VISIBLE_POI_COUNT;
  /** Routes whose list of points along them the traveller opened to full length. */
  readonly collapsedRoutes = new Set<GeoAsset>();
  /** Bumped when lists change in place (filter, expansion): they hold no signals of their own. */
  readonly revision = signal(0);
  /** Shown from the start until the screen has appeared. */
  private readonly startLoader: LoadingHandle;

  readonly defaultAssetImage = DEFAULT_ASSET_IMAGE;

  constructor() {
    addIcons({
      checkmarkCircle,
      checkmarkCircleOutline,
      chevronBackCircleOutline,
      chevronDown,
      chevronForward,
      chevronUp,
      filter,
      warningOutline,
    });
    this.startLoader = this.feedback.openLoading(this.language.control['loadBundle'] ?? '');
    const state = injectRouteState<CategoryRouteState>()();
    // Must run before aboutToAppear, which reads currentCategory from the loaded guidebook. A
    // state that is missing or has no text in cat selects with an empty link.
    this.guidebooks.setCurrentCategory(typeof state?.cat === 'string' ? state.cat : '');
  }

  /** The category on display, as the guidebook in memory holds it. */
  category(): Category | undefined {
    // Read for its side effect: it ties the caller to revision, since a category filtered in place
    // leaves the guidebook signal unchanged.
    this.revision();
    return this.guidebook()?.currentCategory;
  }

  ionViewWillEnter(): void {
    this.aboutToAppear().catch((error: unknown) =>
      this.logging.logError('Category screen failed to load', error),
    );
  }

  ionViewDidEnter(): void {
    this.hasAppeared().catch((error: unknown) =>
      this.logging.logError('Category screen failed after appearing', error),
    );
  }

  async aboutToAppear(): Promise<void> {
    try {
      this.ms.set(await this.units.getUnits());
      const guidebook = await this.guidebooks.get();
      this.guidebook.set(guidebook);
      // Setting a signal to the object it already holds notifies nobody, so the bump makes
      // category() rerun even if the service hands back the same guidebook.
      this.revision.update((n) => n + 1);
      this.categoryDone.set(this.markedList().includes(guidebook.currentCategory?.link ?? ''));
    } catch (error) {
      // Without units or guidebook there is nothing to show; the overlay must still go.
      this.failed.set(true);
      throw error;
    } finally {
      // Set after a failure too, because hasAppeared waits for it before it closes the overlay.
      this.dataLoaded.set(true);
    }
  }

  async hasAppeared(): Promise<void> {
    await waitUntil(() => this.dataLoaded());
    const guidebook = this.guidebook();
    const category = guidebook?.currentCategory;
    // The guidebook can be set although the load failed, since reading the marks comes after it
    // and may throw; hence the separate look at failed.
    if (guidebook && category && !this.failed()) {
      this.navhistory.removeLastOpenGeoasset();
      this.navhistory.setLastOpenCategory(category.link);
      this.showFilter.set((category.labels?.length ?? 0) > 0);
    }
    // Stands before the early return so that a failed load loses its overlay too, and before the
    // weather request so that slow alerts do not hold the screen back.
    this.startLoader.close();
    if (!guidebook || !category || this.failed()) return;
    this.weather.getWeatherAlerts(guidebook.link, category).then(
      (alert) => this.weatherAlerts.set(alert),
      (error: unknown) => this.logging.logError('Failed to load weather alerts', error),
    );
  }

  // Lists.

  getVisiblePois(route: GeoAsset): GeoAsset[] {
    this.revision();
    const all = route.poisAlongRoute ?? [];
    // Being in the set means opened: a route with 5 points gives the first 3 until toggleExpand
    // adds it, then all 5.
    return this.collapsedRoutes.has(route) ? all : all.slice(0, this.visiblePoiCount);
  }

  isRouteExpanded(route: GeoAsset): boolean {
    this.revision();
    return this.collapsedRoutes.has(route);
  }

  /**
   * The set compares routes by identity, so a reloaded guidebook with new route objects starts
   * with its lists folded.
   */
  toggleExpand(route: GeoAsset): void {
    if (this.collapsedRoutes.has(route)) this.collapsedRoutes.delete(route);
    else this.collapsedRoutes.add(route);
    this.revision.update((n) => n + 1);
  }

  getHiddenCount(route: GeoAsset): number {
    // Counts as if the list were folded, whatever its state: 5 points give 2, 3 give 0, and 1
    // gives -2, so the result means hidden points only when positive.
    return (route.poisAlongRoute?.length ?? 0) - this.visiblePoiCount;
  }

  /** A distance in km in the guidebook's long unit, as the cards show it. */
  distance(km: number | undefined): string {
    const label = this.ms()?.km ?? '';
    return oneDecimal(this.units.getValue(typeof km === 'number' ? km : 0, label));
  }

  formatDate(value: unknown): string {
    // Alert fields come in as unknown; an object, null or undefined ends here as an empty text,
    // while the number 0 still goes to the formatter.
    if (typeof value !== 'string' && typeof value !== 'number') return '';
    try {
      return this.helpers.formatDate(value, ALERT_DATE_PATTERN) || '';
    } catch {
      // A value that reads as no date shows as nothing.
      return '';
    }
  }

  // Navigation.

  openGeoasset(asset: GeoAsset): void {
    const state: GeodataRouteState = { cat: asset.category?.link ?? '', link: asset.link };
    this.navigate('/geodata', state);
  }

  openTextpage(link: string): void {
    const state: TextRouteState = { link };
    this.navigate('/text', state);
  }

  // Dialogs.

  async openLabelFilterDialog(): Promise<void> {
    const category = this.guidebook()?.currentCategory;
    if (!category) return;
    const sheet = await this.feedback.showActionSheet({
      header: FILTER_SHEET_HEADER,
      buttons: [
        ...(category.labels ?? []).map((label) => ({
          text: label.name,
          handler: () => this.applyFilter(category, label.link, label.name),
        })),
        { text: this.language.control['showAll'] ?? '', role: 'cancel' },
      ],
    });
    // The cancel button and a dismissal without a choice both lift the filter.
    sheet
      .onDidDismiss()
      .then(({ role }) => {
        // A label button carries no role, so the dismissal after a choice matches neither word and
        // leaves the filter its handler has just set.
        if (role === 'cancel' || role === 'backdrop') this.applyFilter(category, null, '');
      })
      .catch((error: unknown) => this.logging.logError('Filter sheet failed', error));
  }

  async openWeatherAlert(alert: WeatherAlert): Promise<void> {
    const regions = Array.isArray(alert.regions) ? alert.regions : [];
    await this.feedback.showAlert({
      header: String(alert.title ?? ''),
      ...(regions.length > 0 ? { subHeader: regions.join('; ') } : {}),
      message: `${this.formatDate(alert.start)} - ${this.formatDate(alert.end)}: ${String(alert.description ?? '')}`,
      buttons: ['Ok'],
    });
  }

  /**
   * Nothing is marked when the dialog opens; that waits for the ok button, whose handler runs
   * confirmMark.
   */
  async markCategory(): Promise<void> {
    await this.feedback.showAlert({
      subHeader: this.language.content['category_markAsAccomplished'] ?? '',
      buttons: [
        { text: this.language.control['cancel'] ?? '', role: 'cancel' },
        { text: this.language.control['ok'] ?? '', handler: () => this.confirmMark() },
      ],
    });
  }

  unmarkCategory(): void {
    this.categoryDone.set(false);
    const link = this.guidebook()?.currentCategory?.link;
    // With no current category link is undefined, which equals no entry, so the list is stored as
    // it was.
    const list = this.markedList().filter((entry) => entry !== link);
    this.guidebooks.setMarkedCategories(this.guidebook(), list);
  }

  // Steps.

  private confirmMark(): void {
    this.categoryDone.set(true);
    const link = this.guidebook()?.currentCategory?.link;
    if (link === undefined) return;
    const list = this.markedList();
    if (list.includes(link)) return;
    this.guidebooks.setMarkedCategories(this.guidebook(), [...list, link]);
  }

  private applyFilter(category: Category, labelLink: string | null, name: string): void {
    this.guidebooks.filterCurrentCategory(category, labelLink);
    this.filterSet.set(labelLink !== null);
    this.filter.set(name);
    // Comes after the service call, so that lists read anew meet the filtered category.
    this.revision.update((n) => n + 1);
  }

  private markedList(): string[] {
    const list = this.guidebooks.getMarkedCategories(this.guidebook());
    // Whatever was stored, callers get an array of texts: a value that is no array gives an empty
    // list, and ['a', 3] gives ['a'].
    return Array.isArray(list) ? list.filter((entry) => typeof entry === 'string') : [];
  }

  private navigate(url: string, state: object): void {
    this.router
      .navigateByUrl(url, { state })
      .catch((error: unknown) => this.logging.logError(`Navigation to ${url} failed`, error));
  }
}
