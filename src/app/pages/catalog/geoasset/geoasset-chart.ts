import type { ElevationPoint } from '../../../model/geo-asset';
import type { LineChartOptions } from '../../../platform/chart-kit';

/** Below this spread the chart gets headroom above the highest point. */
const FLAT_SPREAD_M = 300;

/**
 * The suggested y range of the elevation chart. The scan starts from a maximum of 0 and a
 * minimum of 9999 rather than from the first point, so a profile below sea level still tops
 * out at 0, and one above 9999 m bottoms out at 9999.
 */
export function elevationBounds(points: readonly ElevationPoint[]): {
  suggestedMin: number;
  suggestedMax: number;
} {
  let max = 0;
  let min = 9999;
  for (const { y } of points) {
    if (y > max) max = y;
    if (y < min) min = y;
  }
  return {
    suggestedMin: min - 100,
    suggestedMax: max - min < FLAT_SPREAD_M ? max + FLAT_SPREAD_M : max,
  };
}

export interface PreviewChartColours {
  background: string;
  border: string;
}

/** Kilometres and metres as the server gives them: the preview converts nothing. */
export function elevationChartOptions(
  points: readonly ElevationPoint[],
  colours: PreviewChartColours,
): LineChartOptions {
  return {
    series: [
      {
        points: points.map(({ x, y }) => ({ x, y })),
        fill: true,
        pointRadius: 0,
        tension: 0.2,
        backgroundColor: colours.background || undefined,
        borderColor: colours.border || undefined,
      },
    ],
    x: { min: 0, max: points.at(-1)?.x ?? 0, title: 'km' },
    y: elevationBounds(points),
    legend: false,
  };
}
