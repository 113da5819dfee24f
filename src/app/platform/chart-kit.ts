import { Injectable } from '@angular/core';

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
  /** The axis spans at least these; the kit may widen them to even ticks. */
  suggestedMin?: number;
  suggestedMax?: number;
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

@Injectable()
export class ChartJsKit extends ChartKit {
  async createLineChart(canvas: HTMLCanvasElement, options: LineChartOptions): Promise<LineChart> {
    // With the library, out of the first bundle.
    const { createChartJsLineChart } = await import('./chart-js-line-chart');
    return createChartJsLineChart(canvas, options);
  }
}
