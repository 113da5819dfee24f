import type { ElevationPoint, GeoAsset } from '../../../../model/geo-asset';
import { isFiniteNumber } from '../../../../model/numbers';
import type { Units } from '../../../../model/units';
import type { IndexedWaypoint } from '../../../../model/waypoint';
import {
  WEATHER_ICON_CODES,
  weatherIconPath,
  type HourlyForecast,
  type RouteWeather,
} from '../../../../model/weather';
import type { LineChartOptions } from '../../../../platform/chart-kit';
import { roundHalfAwayFromZero } from '../../../../services/utils/helpers.service';

/** Shown for a figure that is missing or 0; its unit follows all the same. */
export const NO_VALUE = '-';
/** Metres below the lowest and above the highest profile point the chart shows. */
export const CHART_MARGIN_M = 10;
/** Fixes less accurate than this move no progress. */
export const ACCURATE_FIX_M = 30;
export const MOVEMENT_KEY_PREFIX = 'lastWaypoint-';

/** What the tab reads of the last accomplished waypoint. */
export type ProgressWaypoint = Pick<IndexedWaypoint, 'dfs' | 'ele'>;

/** The conversions of the unit system on display. */
export interface UnitConversion {
  /** Km to the long unit. */
  km(value: number): number;
  /** M to the short unit. */
  m(value: number): number;
}

export const movementKey = (route: Pick<GeoAsset, 'bundle' | 'link'>): string =>
  `${MOVEMENT_KEY_PREFIX}${route.bundle}-${route.link}`;

/**
 * A chart bound from the route's attributes: a number or a numeric text; absent, empty, 0 and
 * anything not numeric count as not given.
 */
export function chartAttribute(value: unknown): number | null {
  if (typeof value === 'string' && value.trim() === '') return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** The y axis bounds in metres: the profile with a margin, unless the route names its own. */
export function yBoundsInMetres(
  route: Pick<GeoAsset, 'attributes' | 'elevation' | 'minChartElevation' | 'maxChartElevation'>,
): { min: number; max: number } {
  const heights = (route.elevation ?? []).map((point) => point.y).filter(isFiniteNumber);
  const lowest = isFiniteNumber(route.minChartElevation)
    ? route.minChartElevation
    : Math.min(9999, ...heights);
  const highest = isFiniteNumber(route.maxChartElevation)
    ? route.maxChartElevation
    : Math.max(0, ...heights);
  return {
    min:
      chartAttribute(route.attributes?.chartMinElevation) ?? Math.max(0, lowest - CHART_MARGIN_M),
    max: chartAttribute(route.attributes?.chartMaxElevation) ?? highest + CHART_MARGIN_M,
  };
}

/** The profile in the units on display; metric keeps the profile itself. */
export function profileInUnits(
  profile: ElevationPoint[],
  imperial: boolean,
  convert: UnitConversion,
): ElevationPoint[] {
  return imperial ? profile.map((p) => ({ x: convert.km(p.x), y: convert.m(p.y) })) : profile;
}

/** The progress point, at the waypoint's own height; none without a distance and a height. */
export function progressPoint(
  waypoint: ProgressWaypoint | undefined,
  convert: UnitConversion,
): ElevationPoint[] {
  if (!waypoint || !isFiniteNumber(waypoint.dfs) || !isFiniteNumber(waypoint.ele)) return [];
  return [{ x: convert.km(waypoint.dfs), y: convert.m(waypoint.ele) }];
}

/** The chart's four colours, as the style variables give them. */
export interface ChartColours {
  routeBackground: string;
  routeBorder: string;
  progressBackground: string;
  progressBorder: string;
}

/** The elevation chart: the profile, then the progress point as the second series. */
export function elevationChartOptions(
  route: GeoAsset,
  ms: Units,
  convert: UnitConversion,
  waypoint: ProgressWaypoint | undefined,
  colours: ChartColours,
): LineChartOptions {
  const bounds = yBoundsInMetres(route);
  const profile = profileInUnits(route.elevation ?? [], ms.ms === 'IMPERIAL', convert);
  return {
    series: [
      {
        points: profile,
        lineWidth: 2,
        tension: 0.2,
        pointRadius: 0,
        fill: true,
        backgroundColor: colours.routeBackground,
        borderColor: colours.routeBorder,
      },
      {
        points: progressPoint(waypoint, convert),
        lineWidth: 0,
        pointRadius: 6,
        backgroundColor: colours.progressBackground,
        borderColor: colours.progressBorder,
      },
    ],
    x: { min: 0, max: profile.at(-1)?.x ?? 0, title: ms.km },
    y: { min: convert.m(bounds.min), max: convert.m(bounds.max), ticksInside: true },
    legend: false,
  };
}

/** Rounded half away from zero, with exactly that many decimals. */
export function withDecimals(value: number, decimals: number): string {
  const scale = 10 ** decimals;
  return (roundHalfAwayFromZero(value * scale) / scale).toFixed(decimals);
}

/** A figure's value text: "-" for a missing, 0 or unreadable one. */
export function figureValue(
  value: unknown,
  convert: (value: number) => number,
  decimals: number,
): string {
  if (!isFiniteNumber(value) || value === 0) return NO_VALUE;
  return withDecimals(convert(value), decimals);
}

/** The time as stored; "-" when missing or 0. */
export function timeValue(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') {
    return NO_VALUE;
  }
  return typeof value === 'number' || typeof value === 'string' ? String(value) : NO_VALUE;
}

/** The lowest point of the figures: none for missing or 0, a negative one raised to 0. */
export function lowestFigure(value: unknown): number | undefined {
  if (!isFiniteNumber(value) || value === 0) return undefined;
  return Math.max(0, value);
}

export function highestFigure(value: unknown): number | undefined {
  return isFiniteNumber(value) && value !== 0 ? value : undefined;
}

/** Covered distance when the waypoint has one above 0. */
export function coveredDistance(waypoint: ProgressWaypoint | undefined): number | null {
  const dfs = waypoint?.dfs;
  return isFiniteNumber(dfs) && dfs !== 0 ? dfs : null;
}

/** The fraction covered, 0 to 1; 0 for a route without a usable distance. */
export function progressOf(waypoint: ProgressWaypoint | undefined, distance: unknown): number {
  const covered = coveredDistance(waypoint);
  if (covered === null || !isFiniteNumber(distance) || distance <= 0) return 0;
  return Math.min(1, Math.max(0, covered / distance));
}

/** A stored record counts only as a waypoint with a finite distance from the start. */
export function storedWaypoint(value: unknown): IndexedWaypoint | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Partial<IndexedWaypoint>;
  return isFiniteNumber(record.dfs) && isFiniteNumber(record.lat) && isFiniteNumber(record.lng)
    ? (record as IndexedWaypoint)
    : undefined;
}

/** One place of the weather row, with its place in a row of twelve columns. */
export interface WeatherColumn {
  forecast: HourlyForecast;
  /** First grid column, counted from 1. */
  start: number;
  span: number;
  /** None for an icon name the app has no picture for. */
  picture: string | null;
  /** "Km" and whole kilometres, whatever the unit system. */
  chip: string;
}

const COLUMNS: [keyof Omit<RouteWeather, 'lastUpdate'>, number, number][] = [
  ['firstWpWeather', 1, 3],
  ['middleWpWeather', 5, 4],
  ['lastWpWeather', 10, 3],
];

/** The columns of the weather row: start, middle and end, each only with a forecast to show. */
export function weatherColumns(weather: RouteWeather | null | undefined): WeatherColumn[] {
  if (!weather) return [];
  const columns: WeatherColumn[] = [];
  for (const [field, start, span] of COLUMNS) {
    const forecast = weather[field];
    const display = forecast?.display;
    if (!display) continue;
    const picture = WEATHER_ICON_CODES.includes(display.icon)
      ? weatherIconPath(display.icon)
      : null;
    const km = isFiniteNumber(display.distance) ? roundHalfAwayFromZero(display.distance) : 0;
    columns.push({ forecast, start, span, picture, chip: `Km ${km}` });
  }
  return columns;
}
