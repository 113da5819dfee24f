import {
  ChartKit,
  type ChartPoint,
  type LineChart,
  type LineChartOptions,
} from '../app/platform/chart-kit';

/** A chart that records what it was built with and every in-place update. */
export class FakeLineChart implements LineChart {
  /** Each update as [series index, points], oldest first. */
  readonly updates: [number, ChartPoint[]][] = [];
  destroyed = false;

  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly options: LineChartOptions,
  ) {}

  /** The points of a series as they stand now, after the updates. */
  points(index: number): ChartPoint[] | undefined {
    for (let i = this.updates.length - 1; i >= 0; i--) {
      if (this.updates[i][0] === index) return this.updates[i][1];
    }
    return this.options.series[index]?.points;
  }

  updateSeries(index: number, points: ChartPoint[]): void {
    if (this.destroyed) throw new Error('Chart updated after it was destroyed');
    this.updates.push([index, points.map((point) => ({ ...point }))]);
  }

  destroy(): void {
    this.destroyed = true;
  }
}

/** Records every chart built; `failure` makes the next builds reject. */
export class FakeChartKit extends ChartKit {
  readonly charts: FakeLineChart[] = [];
  failure: Error | null = null;
  /** Until `release`, builds wait: for tests of what happens while the library loads. */
  hold = false;
  private readonly waiting: (() => void)[] = [];

  /** The last chart built. */
  get chart(): FakeLineChart | undefined {
    return this.charts.at(-1);
  }

  /** The charts built and not destroyed. */
  get live(): FakeLineChart[] {
    return this.charts.filter((chart) => !chart.destroyed);
  }

  async createLineChart(canvas: HTMLCanvasElement, options: LineChartOptions): Promise<LineChart> {
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.failure) throw this.failure;
    const chart = new FakeLineChart(canvas, options);
    this.charts.push(chart);
    return chart;
  }

  release(): void {
    this.hold = false;
    for (const go of this.waiting.splice(0)) go();
  }
}
