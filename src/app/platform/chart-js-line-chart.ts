import type { Chart, ChartConfiguration, ChartDataset } from 'chart.js';
import type { ChartPoint, LineAxis, LineChart, LineChartOptions, LineSeries } from './chart-kit';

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

/** The chart.js configuration of a line chart. */
function lineChartConfiguration(options: LineChartOptions): ChartConfiguration<'line'> {
  const axis = ({ min, max, suggestedMin, suggestedMax, title, ticksInside }: LineAxis) => ({
    type: 'linear' as const,
    min,
    max,
    suggestedMin,
    suggestedMax,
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
    // Points at the edge of the plot stay whole; lines are cut at it.
    clip: Math.max(series.pointRadius ?? 0, (series.lineWidth ?? 2) / 2),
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

/** A line chart drawn by chart.js, once the library has loaded. */
export async function createChartJsLineChart(
  canvas: HTMLCanvasElement,
  options: LineChartOptions,
): Promise<LineChart> {
  const { Chart } = await loadChartJs();
  const chart = new Chart(canvas, lineChartConfiguration(options)) as unknown as Chart<
    'line',
    ChartPoint[]
  >;
  return new ChartJsLineChart(chart);
}
