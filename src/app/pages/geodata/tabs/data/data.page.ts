/*
 * Loads a route with its units and last reached waypoint into signals, from which the texts and
 * figures are computed. Entering the tab runs in a fixed order: units and route, then the waypoint
 * and the position handler, then elevation extremes, chart and progress, and last the weather,
 * which is not awaited. Position fixes that pass the handler's checks then move the waypoint
 * signal, the stored movement, the chart's progress point and the progress bar together. The chart
 * is kept outside the signals, so it is built and destroyed by hand, with a generation counter to
 * discard builds that finish too late.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { addIcons } from 'ionicons';
import { refreshCircleOutline } from 'ionicons/icons';
import { WeatherDetailsComponent } from '../../../../components/weather-details/weather-details.component';
import type { GeoAsset } from '../../../../model/geo-asset';
import type { CanonicalLocation } from '../../../../model/location';
import type { Units } from '../../../../model/units';
import type { IndexedWaypoint } from '../../../../model/waypoint';
import type { HourlyForecast, RouteWeather } from '../../../../model/weather';
import { ChartKit, type LineChart, type LineChartOptions } from '../../../../platform/chart-kit';
import { ScreenFeedbackService } from '../../../../services/feedback/screen-feedback.service';
import { GuidebookService } from '../../../../services/guidebook/guidebook.service';
import { LanguageService } from '../../../../services/language/language.service';
import { LocationService } from '../../../../services/location/location.service';
import { LoggingService } from '../../../../services/logging/logging.service';
import { NavigationService } from '../../../../services/navigation/navigation.service';
import { StorageService } from '../../../../services/storage/storage.service';
import { GeoutilsService } from '../../../../services/utils/geoutils.service';
import { UnitService } from '../../../../services/utils/unit.service';
import { WeatherService } from '../../../../services/weather/weather.service';
import { isFiniteNumber } from '../../../../model/numbers';
import {
  ACCURATE_FIX_M,
  coveredDistance,
  figureValue,
  highestFigure,
  lowestFigure,
  movementKey,
  elevationChartOptions,
  progressOf,
  progressPoint,
  storedWaypoint,
  timeValue,
  weatherColumns,
  withDecimals,
  type ProgressWaypoint,
  type UnitConversion,
} from './data-tab-rules';
import { rootCssVariable } from '../../../../components/screen-kit/css-variable';

/** The fixed wording of the notice during an ad-hoc navigation, spelt as the operators have it. */
export const ADHOC_NOTICE = 'Not availabe for adhoc navigation.';
/** The progress point's place among the chart's series. */
const PROGRESS_SERIES = 1;

/**
 * One figure ready for display: the value is already converted and formatted text, so the unit
 * must be the one it was converted to.
 */
export interface FigureCell {
  label: string;
  value: string;
  unit: string;
}

/**
 * The data tab of a route: the elevation profile with the traveller's progress, the weather
 * along the route, the progress bar and the route's figures. Its handler keeps the last
 * waypoint reached on the route, while navigation on this route matches fixes to it.
 */
@Component({
  selector: 'app-data',
  templateUrl: './data.page.html',
  styleUrl: './data.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class DataPage {
  private readonly units = inject(UnitService);
  private readonly guidebooks = inject(GuidebookService);
  private readonly storage = inject(StorageService);
  private readonly location = inject(LocationService);
  private readonly geoutils = inject(GeoutilsService);
  private readonly weather = inject(WeatherService);
  private readonly chartKit = inject(ChartKit);
  private readonly feedback = inject(ScreenFeedbackService);
  private readonly logging = inject(LoggingService);
  private readonly changes = inject(ChangeDetectorRef);
  readonly language = inject(LanguageService);
  readonly adhocNotice = ADHOC_NOTICE;

  /**
   * Undefined until an entry has loaded the units; the progress text, the figures and the chart
   * all wait for it.
   */
  readonly ms = signal<Units | undefined>(undefined);
  readonly currentGeoasset = signal<GeoAsset | undefined>(undefined);
  readonly lastAccomplishedWaypoint = signal<ProgressWaypoint | undefined>(undefined);
  readonly progress = signal(0);
  readonly minElevation = signal<number | undefined>(undefined);
  readonly maxElevation = signal<number | undefined>(undefined);
  readonly adhocNaviIsOn = signal(false);
  readonly weatherData = signal<RouteWeather | null>(null);
  elevationChart: LineChart | undefined;
  /**
   * Kept so that the handler can be removed again, both before a new one is registered and when
   * the page is destroyed.
   */
  private handlerId: string | undefined;
  /** Counts builds and destructions: a build that comes back after either is stale. */
  private chartGeneration = 0;
  /**
   * Stops an entry that was still awaiting its data when the page was destroyed from starting a
   * chart afterwards.
   */
  private destroyed = false;
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('elevationCanvas');

  readonly hasProfile = computed(() => (this.currentGeoasset()?.elevation?.length ?? 0) > 0);
  readonly weatherColumns = computed(() => weatherColumns(this.weatherData()));

  /**
   * The test is for null, not for a falsy value, so a covered distance of 0 still gives a progress
   * line. With km as unit, "of" as wording, 3.20 covered and 12.50 in total, it reads "3.20 km of
   * 12.50 km".
   */
  readonly progressText = computed(() => {
    const ms = this.ms();
    const covered = coveredDistance(this.lastAccomplishedWaypoint());
    const content = this.language.content;
    if (!ms || covered === null) return content['dataTab_noData'] ?? '';
    const convert = this.conversion(ms);
    const distance = figureValue(this.currentGeoasset()?.figures?.distance, convert.km, 2);
    const done = withDecimals(convert.km(covered), 2);
    return `${done} ${ms.km} ${content['dataTab_of'] ?? ''} ${distance} ${ms.km}`;
  });

  /**
   * Empty until both units and route are there. The two elevation extremes come from their own
   * signals, so those cells change when getRouteDetails sets them.
   */
  readonly figures = computed<FigureCell[]>(() => {
    const ms = this.ms();
    const route = this.currentGeoasset();
    if (!ms || !route) return [];
    const { km, m } = this.conversion(ms);
    const figures = route.figures ?? {};
    const content = this.language.content;
    const cell = (key: string, value: string, unit: string): FigureCell => ({
      label: content[key] ?? '',
      value,
      unit,
    });
    return [
      cell('distance', figureValue(figures.distance, km, 2), ms.km),
      cell('time', timeValue(route.attributes?.time), 'h'),
      cell('elevationUp', figureValue(figures.up, m, 0), ms.m),
      cell('elevationDown', figureValue(figures.down, m, 0), ms.m),
      cell('dataTab_maxElevation', figureValue(this.maxElevation(), m, 0), ms.m),
      cell('dataTab_minElevation', figureValue(this.minElevation(), m, 0), ms.m),
    ];
  });

  constructor() {
    addIcons({ refreshCircleOutline });
    inject(NavigationService)
      .getAdhocNaviState()
      .pipe(takeUntilDestroyed())
      .subscribe((on) => {
        // Set before the chart goes, since createElevationChart reads this flag and builds nothing
        // while it is on.
        this.adhocNaviIsOn.set(on);
        // Its canvas leaves the screen with the content; the chart comes back with an entry.
        if (on) this.destroyChart();
      });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      if (this.handlerId !== undefined) this.location.removePositionHandler('page', this.handlerId);
      this.destroyChart();
    });
  }

  /**
   * The waypoint has to be loaded before the chart and the progress bar, because both read it.
   * Without a route, or after a failed load, the method ends early and neither chart nor weather
   * is started.
   */
  async ionViewWillEnter(): Promise<void> {
    let route: GeoAsset | undefined;
    try {
      this.ms.set(await this.units.getUnits());
      route = (await this.guidebooks.get()).currentGeoasset;
      this.currentGeoasset.set(route);
      if (!route) return;
      await this.loadLastAccomplishedWaypoint();
    } catch (error) {
      // The tab stays as it was; the next entry tries again.
      this.logging.logError('Data tab entry failed', error);
      return;
    }
    this.getRouteDetails();
    await this.createElevationChart();
    this.setProgressBarValue();
    // Not awaited, so slow weather holds up nothing else on the tab. A missing result is stored as
    // null, and a failure is only logged.
    this.weather.getWeatherForGeoAsset(route).then(
      (weather) => this.weatherData.set(weather ?? null),
      (error: unknown) => this.logging.logError('Route weather not loaded', error),
    );
  }

  /**
   * Only the chart goes. The position handler stays registered, so waypoints reached while another
   * view is shown still count, and the next entry draws them.
   */
  ionViewWillLeave(): void {
    this.destroyChart();
  }

  /** The stored waypoint, else the route's first (not stored); then the handler anew. */
  async loadLastAccomplishedWaypoint(): Promise<void> {
    const route = this.currentGeoasset();
    if (!route) return;
    const stored = storedWaypoint(await this.storage.loadMovement(movementKey(route)));
    // Stays undefined when nothing is stored and the route has no waypoints either.
    this.lastAccomplishedWaypoint.set(stored ?? route.waypoints?.[0]);
    // Comes after the waypoint is set, so on a first entry no fix is handled before there is a
    // starting point. If the storage read fails, this line is not reached and an earlier handler
    // stays in place.
    this.subscribeToLocationEvents();
  }

  /**
   * Takes the extremes from the route's figures, not from the elevation profile, so they do not
   * depend on a chart being drawn.
   */
  getRouteDetails(): void {
    const figures = this.currentGeoasset()?.figures;
    this.minElevation.set(lowestFigure(figures?.minElevation));
    this.maxElevation.set(highestFigure(figures?.maxElevation));
  }

  /**
   * Returns quietly when there is no route, unit, canvas or profile, during ad-hoc navigation and
   * after destruction. A failed build is logged and not thrown, so callers can go on to set the
   * progress bar.
   */
  async createElevationChart(): Promise<void> {
    const route = this.currentGeoasset();
    const ms = this.ms();
    if (!route || !ms || this.adhocNaviIsOn() || this.destroyed) return;
    this.destroyChart();
    // The canvas comes with the route's content: draw it now rather than at the next pass.
    this.changes.detectChanges();
    const canvas = this.canvas()?.nativeElement;
    const profile = route.elevation ?? [];
    if (!canvas || profile.length === 0) return;
    // Has to be read after destroyChart above, which raises the counter itself. Say it goes from 4
    // to 5 and the build remembers 5: if the tab is left during the await, the counter becomes 6,
    // and the finished chart is destroyed instead of being kept.
    const generation = this.chartGeneration;
    try {
      const chart = await this.chartKit.createLineChart(canvas, this.chartOptions(route, ms));
      if (generation !== this.chartGeneration) chart.destroy();
      else this.elevationChart = chart;
    } catch (error) {
      this.logging.logError('Elevation chart not drawn', error);
    }
  }

  /**
   * The progress is a plain signal and not computed, so this must be called after each change of
   * the waypoint or the route.
   */
  setProgressBarValue(): void {
    const distance = this.currentGeoasset()?.figures?.distance;
    this.progress.set(progressOf(this.lastAccomplishedWaypoint(), distance));
  }

  /** Replaces the tab's handler, if any, with a new one. */
  subscribeToLocationEvents(): void {
    if (this.handlerId !== undefined) this.location.removePositionHandler('page', this.handlerId);
    const id = this.geoutils.createUID();
    // Each registration gets a fresh id, and the same id with 'page' is what removes the handler
    // later.
    this.handlerId = id;
    this.location.addPositioningHandler(
      (fix, waypoint) => {
        try {
          // Only a waypoint of this route: the one last navigated may be another.
          const route = this.currentGeoasset();
          // A fix without a finite accuracy is ignored, while one exactly at ACCURATE_FIX_M still
          // counts. The route is read anew for each fix, so the handler follows a change of the
          // current route.
          if (
            waypoint &&
            isFiniteNumber(fix.acc) &&
            fix.acc <= ACCURATE_FIX_M &&
            route !== undefined &&
            this.location.getCurrentRouteLink() === route.link
          ) {
            this.updateLastAccomplishedWaypoint(fix, waypoint);
          }
        } catch {
          // The next fix is handled as usual.
        }
      },
      'page',
      id,
    );
  }

  /**
   * A waypoint without a finite dfs changes nothing. Otherwise it replaces the last one without a
   * comparison, so the kept waypoint can also lie nearer the start than before.
   */
  updateLastAccomplishedWaypoint(_location: CanonicalLocation, waypoint: IndexedWaypoint): void {
    const route = this.currentGeoasset();
    const ms = this.ms();
    if (!route || !isFiniteNumber(waypoint.dfs)) return;
    this.lastAccomplishedWaypoint.set(waypoint);
    // Uses the same key as loadLastAccomplishedWaypoint, which is how the next entry finds this
    // waypoint. The write is not awaited, so the screen does not wait for storage.
    this.storage.storeMovement(movementKey(route), waypoint).catch(() => {
      // The progress on screen has moved all the same.
    });
    // With no chart on screen the signal alone carries the change, and the next build takes the
    // progress point from it.
    if (this.elevationChart && ms) {
      this.elevationChart.updateSeries(
        PROGRESS_SERIES,
        progressPoint(waypoint, this.conversion(ms)),
      );
    }
    this.setProgressBarValue();
  }

  /** The refresh icon: the handler anew and the chart built again, with its animation. */
  async refreshProgressChart(): Promise<void> {
    try {
      await this.loadLastAccomplishedWaypoint();
    } catch (error) {
      this.logging.logError('Data tab refresh failed', error);
      return;
    }
    // Done only after the load has succeeded, so a failed refresh leaves the existing chart
    // standing.
    this.destroyChart();
    await this.createElevationChart();
    this.setProgressBarValue();
  }

  openWeatherDetails(weather: HourlyForecast, lastUpdate: string): void {
    this.feedback
      .showModal(WeatherDetailsComponent, { componentProps: { weather, lastUpdate } })
      .catch((error: unknown) => this.logging.logError('Weather details not shown', error));
  }

  /**
   * The colours are looked up again for each build, and the progress point is taken from the
   * waypoint at this moment, so the waypoint must be set first.
   */
  private chartOptions(route: GeoAsset, ms: Units): LineChartOptions {
    return elevationChartOptions(route, ms, this.conversion(ms), this.lastAccomplishedWaypoint(), {
      routeBackground: rootCssVariable('--chart-route-background-color'),
      routeBorder: rootCssVariable('--chart-route-border-color'),
      progressBackground: rootCssVariable('--chart-progress-background-color'),
      progressBorder: rootCssVariable('--chart-progress-border-color'),
    });
  }

  /**
   * Binds the conversions to the given units. The same ms.km and ms.m serve as labels beside the
   * figures, which keeps number and unit in step.
   */
  private conversion(ms: Units): UnitConversion {
    return {
      km: (value) => this.units.getValue(value, ms.km),
      m: (value) => this.units.getValue(value, ms.m),
    };
  }

  /**
   * The counter goes up even when there is no chart, because that is what makes a build still
   * under way stale. Calling it repeatedly does no harm.
   */
  private destroyChart(): void {
    this.chartGeneration++;
    this.elevationChart?.destroy();
    this.elevationChart = undefined;
  }
}
