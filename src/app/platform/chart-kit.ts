import { Injectable } from '@angular/core';
import type { Chart, ChartConfiguration, ChartDataset } from 'chart.js';

export interface ChartPoint {
  x: number;
  y: number;
}

/** One series of a line chart: a line through its points, or single points. */
export interface LineSeries {
  points: ChartPoint[];
  /** Pixels; 0 draws no line between the points. */
  lineWidth?: number;
  /** Curve tension, 0 straight. */
  tension?: number;
  /** Pixels; 0 draws no point markers. */
  pointRadius?: number;
  /** Fills the area below the line. */
  fill?: boolean;
  backgroundColor?: string;
  borderColor?: string;
}

export interface LineAxis {
  /** Fixed bounds: no margin is added and what lies outside is cut off. */
  min?: number;
  max?: number;
  /** Shown beside the axis when given. */
  title?: string;
  /** Tick labels drawn inside the plot area. */
  ticksInside?: boolean;
}

export interface LineChartOptions {
  /** In drawing order; `updateSeries` names them by their place here. */
  series: LineSeries[];
  x: LineAxis;
  y: LineAxis;
  legend?: boolean;
  /** The build-up animation; on unless switched off. */
  animation?: boolean;
  /**
   * True (the kit's default) keeps the kit's proportions at the width of the container; false
   * fills the container's height too.
   */
  keepAspectRatio?: boolean;
}

/** A line chart on screen. */
export interface LineChart {
  /** Replaces one series' points and redraws in place, without building the chart anew. */
  updateSeries(index: number, points: ChartPoint[]): void;
  destroy(): void;
}

/** Draws charts on canvases; the library behind it loads with the first chart. */
export abstract class ChartKit {
  abstract createLineChart(
    canvas: HTMLCanvasElement,
    options: LineChartOptions,
  ): Promise<LineChart>;
}

type ChartJs = typeof import('chart.js');

let loading: Promise<ChartJs> | null = null;

/** Loads the library once, with only the parts a line chart needs: it stays out of the first bundle. */
function loadChartJs(): Promise<ChartJs> {
  loading ??= import('chart.js').then((lib) => {
    lib.Chart.register(
      lib.LineController,
      lib.LineElement,
      lib.PointElement,
      lib.LinearScale,
      lib.Filler,
    );
    return lib;
  });
  loading.catch(() => (loading = null));
  return loading;
}

/** The chart.js configuration of a line chart; exported for the benchmark's bare chart. */
export function lineChartConfiguration(options: LineChartOptions): ChartConfiguration<'line'> {
  const axis = ({ min, max, title, ticksInside }: LineAxis) => ({
    type: 'linear' as const,
    min,
    max,
    title: { display: title !== undefined, text: title ?? '' },
    ticks: { mirror: ticksInside === true },
  });
  return {
    type: 'line',
    data: { datasets: options.series.map(dataset) },
    options: {
      animation: options.animation === false ? false : undefined,
      maintainAspectRatio: options.keepAspectRatio !== false,
      scales: { x: axis(options.x), y: axis(options.y) },
      plugins: { legend: { display: options.legend === true } },
    },
  };
}

function dataset(series: LineSeries): ChartDataset<'line', ChartPoint[]> {
  return {
    data: series.points,
    borderWidth: series.lineWidth ?? 2,
    showLine: (series.lineWidth ?? 2) > 0,
    tension: series.tension ?? 0,
    pointRadius: series.pointRadius ?? 0,
    pointHoverRadius: series.pointRadius ?? 0,
    fill: series.fill === true ? 'origin' : false,
    backgroundColor: series.backgroundColor,
    borderColor: series.borderColor,
    // The points come as given: no parsing pass and no thinning.
    parsing: false,
  };
}

class ChartJsLineChart implements LineChart {
  constructor(private readonly chart: Chart<'line', ChartPoint[]>) {}

  updateSeries(index: number, points: ChartPoint[]): void {
    const series = this.chart.data.datasets[index];
    if (!series) return;
    series.data = points;
    this.chart.update('none');
  }

  destroy(): void {
    this.chart.destroy();
  }
}

@Injectable()
export class ChartJsKit extends ChartKit {
  async createLineChart(canvas: HTMLCanvasElement, options: LineChartOptions): Promise<LineChart> {
    const { Chart } = await loadChartJs();
    const chart = new Chart(canvas, lineChartConfiguration(options)) as unknown as Chart<
      'line',
      ChartPoint[]
    >;
    return new ChartJsLineChart(chart);
  }
}
