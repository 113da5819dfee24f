import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { ChartKit, type LineChart } from '../../../platform/chart-kit';
import { ScreenFeedbackService } from '../../../services/feedback/screen-feedback.service';
import { GuidebookPreviewService } from '../../../services/guidebook/guidebook-preview.service';
import { LoggingService } from '../../../services/logging/logging.service';
import { claimMapContainer } from '../../../services/map/map-container';
import { MapService } from '../../../services/map/map.service';
import { NavigationService } from '../../../services/navigation/navigation.service';
import { routeFigures } from '../preview/preview.page';
import { elevationChartOptions } from './geoasset-chart';
import { rootCssVariable } from '../../../components/screen-kit/css-variable';

/** The map's name, which is also the id of the element that holds it. */
export const MAP_NAME = 'previewmap';
export const MAX_ZOOM = 12;
export const GUIDEBOOK_PREVIEW = '/catalog/preview';

/**
 * One route of a catalogue guidebook before the download: its name and figures, a map of it
 * that takes no touch input, its elevation chart and its description. The route is the one
 * chosen on the guidebook preview.
 */
@Component({
  selector: 'app-catalog-geoasset',
  templateUrl: './geoasset.page.html',
  styleUrl: './geoasset.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class GeoassetPage {
  private readonly router = inject(Router);
  private readonly preview = inject(GuidebookPreviewService);
  private readonly maps = inject(MapService);
  private readonly navigation = inject(NavigationService);
  private readonly chartKit = inject(ChartKit);
  private readonly feedback = inject(ScreenFeedbackService);
  private readonly logging = inject(LoggingService);
  private readonly changes = inject(ChangeDetectorRef);

  readonly route = this.preview.geoAsset;
  readonly figures = computed(() => {
    const route = this.route();
    return route ? routeFigures(route) : '';
  });
  readonly hasProfile = computed(() => (this.route()?.elevation?.length ?? 0) > 0);

  groupTravellerMode = false;
  elevationChart: LineChart | undefined;

  private readonly mapElement = viewChild<ElementRef<HTMLElement>>('previewmap');
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('elevationCanvas');
  /** The group-traveller answer of the last entry, awaited before the map is set up. */
  private entry: Promise<void> = Promise.resolve();
  /** Appearances run their steps one after the other. */
  private turn: Promise<void> = Promise.resolve();
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.destroyChart();
    });
  }

  ionViewWillEnter(): void {
    this.entry = this.navigation.detectGroupTravellerMode().then(
      (group) => void (this.groupTravellerMode = group),
      (error: unknown) => this.logging.logError('Group-traveller mode not read', error),
    );
  }

  /** Resolves once map, drawing and chart are done; never rejects. */
  ionViewDidEnter(): Promise<void> {
    this.turn = this.turn.then(() => this.show());
    return this.turn;
  }

  back(): void {
    this.router
      .navigateByUrl(GUIDEBOOK_PREVIEW)
      .catch((error: unknown) =>
        this.logging.logError(`Navigation to ${GUIDEBOOK_PREVIEW} failed`, error),
      );
  }

  private async show(): Promise<void> {
    await this.entry;
    // Without a chosen route there is nothing to draw: the screen shows its header alone.
    if (this.destroyed || !this.route()) return;
    try {
      await this.setupMap();
      await this.renderMap();
      await this.createElevationChart();
    } catch (error) {
      this.logging.logError('Route preview not shown', error);
    }
  }

  /** The remote tiles always: the catalogue guidebook is not on the device. */
  async setupMap(): Promise<void> {
    await this.maps.prepare();
    claimMapContainer(this.mapElement()?.nativeElement, MAP_NAME);
    await this.maps.init(MAP_NAME, {
      maximumZoom: MAX_ZOOM,
      offlineMapAvailable: false,
      groupTravellerMode: this.groupTravellerMode,
    });
    this.maps.disableInteraction();
  }

  async renderMap(): Promise<void> {
    const route = this.route();
    if (!route) return;
    const overlay = this.feedback.openLoading('');
    try {
      this.maps.processGeoAsset(route, { overview: true });
    } finally {
      overlay.close();
    }
  }

  async createElevationChart(): Promise<void> {
    const points = this.route()?.elevation;
    this.destroyChart();
    // The canvas comes with the route: have it on the page before it is looked for.
    this.changes.detectChanges();
    const canvas = this.canvas()?.nativeElement;
    if (!canvas || !Array.isArray(points) || points.length === 0) return;
    const chart = await this.chartKit.createLineChart(
      canvas,
      elevationChartOptions(points, {
        background: rootCssVariable('--chart-route-background-color'),
        border: rootCssVariable('--chart-route-border-color'),
      }),
    );
    if (this.destroyed) chart.destroy();
    else this.elevationChart = chart;
  }

  private destroyChart(): void {
    this.elevationChart?.destroy();
    this.elevationChart = undefined;
  }
}
