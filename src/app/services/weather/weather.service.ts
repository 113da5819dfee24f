import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { ENVIRONMENT, localKeyPrefix } from '../../../environments/environment.token';
import type { GeoAsset } from '../../model/geo-asset';
import type { Category } from '../../model/guidebook';
import type {
  ForecastHour,
  HourlyForecast,
  RouteWeather,
  WeatherAlert,
  WeatherTime,
} from '../../model/weather';
import { KeyValueStore } from '../../platform/key-value-store';
import { ConfigService } from '../config/config.service';
import { LoggingService } from '../logging/logging.service';
import { NetworkService } from '../network/network.service';
import { HelpersService } from '../utils/helpers.service';
import { REQUEST_TIMEOUT_MS } from '../utils/http';
import { isPlainObject } from '../utils/merge';

export const FORECAST_HOURS = 24;
export const WALKING_SPEED_KMH = 4;
export const DEFAULT_SPEED_KMH = 15;
export const ROUTE_WEATHER_FRESH_HOURS = 1;
export const ALERT_FRESH_HOURS = 3;
/** A hung weather request would otherwise never settle and the forecast never fill in. */
export const WEATHER_REQUEST_TIMEOUT_MS = REQUEST_TIMEOUT_MS;
export const REQUEST_FAILED = 'Weather request failed';

const TIME_PATTERN = 'yyyy-MM-dd HH:mm';
const STORED_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;
const HOUR_MS = 3600000;

interface StoredRecord {
  last_update: string;
  [field: string]: unknown;
}

/**
 * Hourly forecasts along routes and weather alerts of categories. The last complete answer
 * is kept in the key-value store and used while fresh, so reopening a screen costs no network
 * access. Every failure ends in null and a log line: the screens show no weather then.
 */
@Injectable({ providedIn: 'root' })
export class WeatherService {
  private readonly env = inject(ENVIRONMENT);
  private readonly http = inject(HttpClient);
  private readonly network = inject(NetworkService);
  private readonly helpers = inject(HelpersService);
  private readonly config = inject(ConfigService);
  private readonly keyValue = inject(KeyValueStore);
  private readonly logging = inject(LoggingService);
  private readonly prefix = localKeyPrefix(this.env);

  /** The forecasts at the first, middle and last waypoint of a route, or null. */
  async getWeatherForGeoAsset(geoasset: GeoAsset): Promise<RouteWeather | null> {
    if (this.env.disableWeatherForecast === true) return null;
    const bundle = String(geoasset.bundle);
    const stored = readRecord(this.getLocalWeatherGeoAsset(bundle, geoasset.link), 'weather');
    if (stored && !this.isOlderThanHours(ROUTE_WEATHER_FRESH_HOURS, stored.last_update))
      return stored['weather'] as RouteWeather;

    const waypoints = geoasset.waypoints ?? [];
    if (waypoints.length === 0) return null;
    if (!(await this.network.hasInternetConnection('WeatherService', 'getWeatherForGeoAsset')))
      return null;

    const first = waypoints[0];
    const middle = waypoints[Math.floor(waypoints.length / 2)];
    const last = waypoints[waypoints.length - 1];
    const speed = geoasset.activityCategory === 'WALKING' ? WALKING_SPEED_KMH : DEFAULT_SPEED_KMH;
    const travelHours = this.helpers.roundToNextEven((last.dfs ?? 0) / speed);

    // One after the other: the endpoint is asked for one place at a time.
    const firstWpWeather = await this.fetchAndSetWeather(first.lat, first.lon, 0, first.dfs ?? 0);
    const middleWpWeather = await this.fetchAndSetWeather(
      middle.lat,
      middle.lon,
      travelHours / 2,
      middle.dfs ?? 0,
    );
    const lastWpWeather = await this.fetchAndSetWeather(
      last.lat,
      last.lon,
      travelHours,
      last.dfs ?? 0,
    );
    const lastUpdate = this.helpers.formatDate(new Date(), TIME_PATTERN);
    if (!firstWpWeather || !middleWpWeather || !lastWpWeather) return null;

    const weather: RouteWeather = { firstWpWeather, middleWpWeather, lastWpWeather, lastUpdate };
    this.setLocalWeatherGeoAsset(bundle, geoasset.link, weather);
    return weather;
  }

  /** The first alert at the middle waypoint of the category's first route, or null. */
  async getWeatherAlerts(bundle: string, category: Category): Promise<WeatherAlert | null> {
    if (this.env.disableWeatherAlerts === true) return null;
    const stored = readRecord(this.getLocalWeatherAlerts(bundle, category.link), 'alerts');
    if (stored && !this.isOlderThanHours(ALERT_FRESH_HOURS, stored.last_update))
      return stored['alerts'] as WeatherAlert;

    const route = category.routes?.[0];
    const waypoints = route?.waypoints ?? [];
    if (waypoints.length === 0) return null;
    if (!(await this.network.hasInternetConnection('WeatherService', 'getWeatherAlerts')))
      return null;

    const place = waypoints[Math.floor(waypoints.length / 2)];
    const alert = await this.renderWeatherAlerts(place.lat, place.lon);
    // Nothing is stored without an alert, so the next call asks again.
    if (!alert) return null;
    this.setLocalWeatherAlerts(bundle, category.link, alert);
    return alert;
  }

  async fetchAndSetWeather(
    lat: number,
    lon: number,
    hourIndex: number,
    distance: number,
  ): Promise<HourlyForecast | null> {
    const forecast = await this.queryWeatherForecastHourly(lat, lon);
    if (forecast) this.setDisplayParams(forecast, hourIndex, forecast, distance);
    return forecast;
  }

  /** Sets `display` on the target from the forecast's hour at the index, when it has one. */
  setDisplayParams(
    forecast: HourlyForecast,
    hourIndex: number,
    target: HourlyForecast,
    distance: number,
  ): void {
    const hour = forecast.hours[hourIndex];
    if (!hour) return;
    const hourOfDay = localHourOf(hour.timestamp);
    if (hourOfDay === undefined) return;
    target.display = { distance, hours: hourOfDay, icon: hour.icon };
  }

  async queryWeatherForecastHourly(lat: number, lon: number): Promise<HourlyForecast | null> {
    const body = await this.request(this.config.getConnection('urlWeatherForecastHourly'), [
      ['lat', plainDecimal(lat)],
      ['lon', plainDecimal(lon)],
      ['hours', String(FORECAST_HOURS)],
      ['lang', this.config.getLang()],
    ]);
    if (!isPlainObject(body)) return null;
    const hours = body['hours'];
    if (!Array.isArray(hours) || hours.length === 0 || !hours.every(isPlainObject)) return null;
    return { city: body['city'] as string, hours: hours.map(pickHour) };
  }

  async queryWeatherAlerts(lat: number, lon: number): Promise<WeatherAlert[] | null> {
    const body = await this.request(this.config.getConnection('urlWeatherAlerts'), [
      ['lat', plainDecimal(lat)],
      ['lon', plainDecimal(lon)],
      ['lang', this.config.getLang()],
    ]);
    if (!Array.isArray(body) || body.length === 0 || !body.every(isPlainObject)) return null;
    return body.map(pickAlert);
  }

  async renderWeatherAlerts(lat: number, lon: number): Promise<WeatherAlert | null> {
    const alerts = await this.queryWeatherAlerts(lat, lon);
    return alerts?.[0] ?? null;
  }

  /**
   * GET of the address with the query; the parsed body of a 200 reply, null for anything
   * else. Parameters without a value are left out.
   */
  async request(
    address: string | undefined,
    params: [string, string | undefined][],
  ): Promise<unknown> {
    try {
      if (typeof address !== 'string' || address === '')
        throw new Error('No address for the weather endpoint');
      const query = params
        .filter((entry): entry is [string, string] => entry[1] !== undefined)
        .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
        .join('&');
      const url = `${address}${address.includes('?') ? '&' : '?'}${query}`;
      const response = await firstValueFrom(
        this.http
          .get(url, { observe: 'response', responseType: 'text' })
          .pipe(timeout(WEATHER_REQUEST_TIMEOUT_MS)),
      );
      if (response.status !== 200) throw new Error(`HTTP status ${response.status}`);
      return JSON.parse(response.body ?? '') as unknown;
    } catch (err) {
      this.logging.logError(REQUEST_FAILED, err);
      return null;
    }
  }

  /**
   * True when the stored time, read to the minute, lies more than the limit before the
   * current minute; exactly at the limit is still fresh. A time that cannot be read is stale.
   */
  isOlderThanHours(hours: number, stored: string): boolean {
    const then = parseStoredTime(stored);
    if (then === undefined) return true;
    const now = new Date();
    now.setSeconds(0, 0);
    return now.getTime() - then.getTime() > hours * HOUR_MS;
  }

  getLocalWeatherGeoAsset(bundle: string, link: string): string | null {
    return this.keyValue.getItem(this.routeKey(bundle, link));
  }

  setLocalWeatherGeoAsset(bundle: string, link: string, weather: RouteWeather): void {
    this.keyValue.setItem(
      this.routeKey(bundle, link),
      JSON.stringify({ last_update: this.now(), weather }),
    );
  }

  getLocalWeatherAlerts(bundle: string, link: string): string | null {
    return this.keyValue.getItem(this.alertKey(bundle, link));
  }

  setLocalWeatherAlerts(bundle: string, link: string, alert: WeatherAlert): void {
    this.keyValue.setItem(
      this.alertKey(bundle, link),
      JSON.stringify({ last_update: this.now(), alerts: alert }),
    );
  }

  private routeKey(bundle: string, link: string): string {
    return `${this.prefix}.weather.${bundle}.geoasset.${link}`;
  }

  private alertKey(bundle: string, link: string): string {
    return `${this.prefix}.weatherAlert.${bundle}.category.${link}`;
  }

  private now(): string {
    return this.helpers.formatDate(new Date(), TIME_PATTERN);
  }
}

/**
 * A stored record with a readable time and the given value field, or undefined: a record
 * that cannot be read counts as absent.
 */
function readRecord(text: string | null, field: string): StoredRecord | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainObject(value) || !isPlainObject(value[field])) return undefined;
  const lastUpdate = value['last_update'];
  if (typeof lastUpdate !== 'string' || parseStoredTime(lastUpdate) === undefined) return undefined;
  return value as StoredRecord;
}

/** A local "yyyy-MM-dd HH:mm" as a date, undefined unless it names a real minute. */
function parseStoredTime(text: string): Date | undefined {
  const parts = STORED_TIME.exec(text);
  if (!parts) return undefined;
  const [year, month, day, hour, minute] = parts.slice(1).map(Number);
  if (hour > 23 || minute > 59) return undefined;
  const date = new Date(year, month - 1, day, hour, minute);
  // A day beyond the month's end rolls over; a minute skipped by a clock change may shift.
  const sameDay =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return sameDay ? date : undefined;
}

/** Local hour of day of a time as the endpoint sends it: a date text, or seconds or ms. */
export function localHourOf(time: WeatherTime): number | undefined {
  let ms: number;
  if (typeof time === 'number' || (typeof time === 'string' && /^\d+$/.test(time))) {
    const n = Number(time);
    // Seconds since 1970 stay below 1e11 for another three thousand years.
    ms = n < 1e11 ? n * 1000 : n;
  } else if (typeof time === 'string') {
    ms = Date.parse(time);
  } else {
    return undefined;
  }
  if (!Number.isFinite(ms)) return undefined;
  return new Date(ms).getHours();
}

/** A coordinate without exponent notation. */
function plainDecimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text) || !Number.isFinite(n)) return text;
  return n.toFixed(20).replace(/\.?0+$/, '');
}

function pickHour(hour: Record<string, unknown>): ForecastHour {
  return {
    temp: hour['temp'] as number,
    wind_dir: hour['wind_dir'] as number,
    wind_spd: hour['wind_spd'] as number,
    rain: hour['rain'] as number,
    icon: hour['icon'] as string,
    timestamp: hour['timestamp'] as WeatherTime,
  };
}

function pickAlert(alert: Record<string, unknown>): WeatherAlert {
  return {
    title: alert['title'] as string,
    description: alert['description'] as string,
    severity: alert['severity'],
    start: alert['start'] as WeatherTime,
    end: alert['end'] as WeatherTime,
    regions: alert['regions'] as string[],
  };
}
