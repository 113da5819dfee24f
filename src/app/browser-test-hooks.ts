import type { Injector } from '@angular/core';
import { Router } from '@angular/router';
import type { GeoAsset } from './model/geo-asset';
import type { Units } from './model/units';
import { elevationChartOptions } from './pages/geodata/tabs/data/data-tab-rules';
import {
  ChartKit,
  type ChartPoint,
  type LineChart,
  type LineChartOptions,
} from './platform/chart-kit';
import { createMapHarness, type MapHarness } from './map-harness';
import { LocalNotifications } from './platform/local-notifications';
import { PushMessages, type EmulatedPushMessages } from './platform/push-messages';
import { FileService } from './services/file/file.service';
import { GuidebookPreviewService } from './services/guidebook/guidebook-preview.service';
import { LocationService } from './services/location/location.service';
import { NavigationService } from './services/navigation/navigation.service';
import { GeotraceService } from './services/trace/geotrace.service';

declare global {
  interface Window {
    /** Services that browser tests drive directly, only in the emulated-device edition. */
    pimloServices?: {
      files: FileService;
      location: LocationService;
      navigation: NavigationService;
      geotrace: GeotraceService;
      /** The emulated phone's, which also lists what was posted. */
      notifications: LocalNotifications;
      /** A full-screen map set up as the map tab does, and readers of the map shown last. */
      mapHarness: MapHarness;
      /** Every chart the screens built, and timings of the data tab's chart. */
      charts: ChartRecorder;
      /** The emulated phone's push service: delivers a foreground message, taps one. */
      push: EmulatedPushMessages;
      /** For screens no other screen leads to, such as the status screen. */
      router: Router;
      /** The catalogue's preview, which no control of the catalogue opens. */
      preview: GuidebookPreviewService;
    };
  }
}

/** Lets browser tests reach services that no screen uses yet. */
export function exposeServicesForBrowserTests(win: Window, injector: Injector): void {
  win.pimloServices = {
    files: injector.get(FileService),
    location: injector.get(LocationService),
    navigation: injector.get(NavigationService),
    geotrace: injector.get(GeotraceService),
    notifications: injector.get(LocalNotifications),
    mapHarness: createMapHarness(win, injector),
    charts: recordCharts(win, injector.get(ChartKit)),
    push: injector.get(PushMessages) as EmulatedPushMessages,
    router: injector.get(Router),
    preview: injector.get(GuidebookPreviewService),
  };
}

export interface ChartRecord {
  options: LineChartOptions;
  /** Each in-place update as [series index, points]. */
  updates: [number, ChartPoint[]][];
  destroyed: boolean;
}

export interface ChartTimings {
  /** Milliseconds from the start of the build to the drawn chart. */
  build: number;
  /** Milliseconds for one in-place update of the progress point. */
  update: number;
}

export interface ChartRecorder {
  readonly built: ChartRecord[];
  /** The series points of the last chart not destroyed, after its updates. */
  current(series: number): ChartPoint[] | null;
  /** The data tab's chart of a route, on a canvas of that size, without animation. */
  timeDataTabChart(route: GeoAsset, width: number, height: number): Promise<ChartTimings>;
  /** A chart.js line chart of the same points written directly, on a canvas of that size. */
  timeBareChart(route: GeoAsset, width: number, height: number): Promise<ChartTimings>;
}

const METRIC: Units = { ms: 'METRIC', m: 'm', km: 'km' };
const SAME = { km: (v: number) => v, m: (v: number) => v };

/** Wraps the kit so that a journey can read what each chart shows, and times charts for benches. */
function recordCharts(win: Window, kit: ChartKit): ChartRecorder {
  const built: ChartRecord[] = [];
  const create = kit.createLineChart.bind(kit);
  kit.createLineChart = async (canvas, options): Promise<LineChart> => {
    const chart = await create(canvas, options);
    const record: ChartRecord = { options, updates: [], destroyed: false };
    built.push(record);
    return {
      updateSeries: (index, points) => {
        record.updates.push([index, points]);
        chart.updateSeries(index, points);
      },
      destroy: () => {
        record.destroyed = true;
        chart.destroy();
      },
    };
  };

  const canvasOf = (width: number, height: number) => {
    const box = win.document.createElement('div');
    box.style.cssText = `position: fixed; left: 0; top: 0; width: ${width}px; height: ${height}px`;
    const canvas = win.document.createElement('canvas');
    box.appendChild(canvas);
    win.document.body.appendChild(box);
    return { canvas, remove: () => box.remove() };
  };
  const middle = (route: GeoAsset) =>
    route.waypoints?.[Math.floor((route.waypoints.length ?? 0) / 2)];
  const colours = {
    routeBackground: 'rgba(47, 107, 79, 0.25)',
    routeBorder: '#2f6b4f',
    progressBackground: '#e8590c',
    progressBorder: '#ffffff',
  };

  return {
    built,
    current(series) {
      const record = built.filter((entry) => !entry.destroyed).at(-1);
      if (!record) return null;
      const updated = record.updates.filter(([index]) => index === series).at(-1);
      return updated ? updated[1] : (record.options.series[series]?.points ?? null);
    },
    async timeDataTabChart(route, width, height) {
      const { canvas, remove } = canvasOf(width, height);
      try {
        const start = performance.now();
        const options = elevationChartOptions(route, METRIC, SAME, route.waypoints?.[0], colours);
        const chart = await create(canvas, { ...options, animation: false });
        const build = performance.now() - start;
        const at = middle(route);
        const moved = performance.now();
        chart.updateSeries(1, [{ x: at?.dfs ?? 0, y: at?.ele ?? 0 }]);
        const update = performance.now() - moved;
        chart.destroy();
        return { build, update };
      } finally {
        remove();
      }
    },
    async timeBareChart(route, width, height) {
      const { Chart, LineController, LineElement, PointElement, LinearScale, Filler } =
        await import('chart.js');
      Chart.register(LineController, LineElement, PointElement, LinearScale, Filler);
      const { canvas, remove } = canvasOf(width, height);
      try {
        const first = route.waypoints?.[0];
        const start = performance.now();
        const chart = new Chart(canvas, {
          type: 'line',
          data: {
            datasets: [
              {
                data: (route.elevation ?? []).map((p) => ({ x: p.x, y: p.y })),
                borderWidth: 2,
                tension: 0.2,
                pointRadius: 0,
                fill: 'origin',
                backgroundColor: colours.routeBackground,
                borderColor: colours.routeBorder,
              },
              {
                data: [{ x: first?.dfs ?? 0, y: first?.ele ?? 0 }],
                showLine: false,
                pointRadius: 6,
                backgroundColor: colours.progressBackground,
                borderColor: colours.progressBorder,
              },
            ],
          },
          options: {
            animation: false,
            scales: { x: { type: 'linear' }, y: { type: 'linear' } },
            plugins: { legend: { display: false } },
          },
        });
        const build = performance.now() - start;
        const at = middle(route);
        const moved = performance.now();
        chart.data.datasets[1].data = [{ x: at?.dfs ?? 0, y: at?.ele ?? 0 }];
        chart.update();
        const update = performance.now() - moved;
        chart.destroy();
        return { build, update };
      } finally {
        remove();
      }
    },
  };
}
