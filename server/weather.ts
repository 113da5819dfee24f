import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { buildConnection } from './config.js';
import { fail } from './replies.js';
import { distanceKm, generateTrip, tripTerrain, type LatLon } from './sample-trips/index.js';

/*
 * A made-up weather service. Every value is a function of the place and the hour, so two
 * requests for the same place within the same hour get the same answer, and a test can
 * compute what to expect.
 */

const PATHS = buildConnection('');

const HOUR_MS = 3600000;
const RAD = Math.PI / 180;
export const DEFAULT_HOURS = 24;
export const MAX_HOURS = 240;
const DEFAULT_DAYS = 7;

export interface WeatherHour {
  temp: number;
  wind_dir: number;
  wind_spd: number;
  rain: number;
  icon: string;
  /** ISO 8601 in UTC, on the full hour. */
  timestamp: string;
}

export interface WeatherAlertRecord {
  title: string;
  description: string;
  severity: string;
  start: string;
  end: string;
  regions: string[];
}

/** Places near a sample trip take its name and the height of its ground. */
const PLACES: { trip: string; centre: LatLon; city: string }[] = [
  { trip: 'alpine-main', centre: { lat: 47.0712, lon: 11.2034 }, city: 'Kammalm' },
  { trip: 'cycling-lake', centre: { lat: 47.6213, lon: 9.4127 }, city: 'Seehafen' },
  { trip: 'downs-imperial', centre: { lat: 50.8612, lon: -0.0215 }, city: 'Downsford' },
  { trip: 'dolomites-expired', centre: { lat: 46.5489, lon: 11.8512 }, city: 'Val Cresta' },
  { trip: 'jura-group', centre: { lat: 47.3512, lon: 7.9026 }, city: 'Bergmatt' },
];
const PLACE_RADIUS_KM = 40;
const LOWLAND_HEIGHT_M = 200;

/** Name and ground height of a place. */
function placeOf(p: LatLon): { city: string; height: number } {
  const near = PLACES.find((place) => distanceKm(place.centre, p) <= PLACE_RADIUS_KM);
  if (near) return { city: near.city, height: Math.max(0, tripTerrain(near.trip)!(p)) };
  const ns = p.lat >= 0 ? 'N' : 'S';
  const ew = p.lon >= 0 ? 'E' : 'W';
  return {
    city: `${Math.abs(p.lat).toFixed(2)}°${ns} ${Math.abs(p.lon).toFixed(2)}°${ew}`,
    height: LOWLAND_HEIGHT_M,
  };
}

/** A phase in [0, 2π) from a text, the same on every run. */
function phaseOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return ((h >>> 0) / 4294967296) * 2 * Math.PI;
}

function dayOfYear(time: number): number {
  const d = new Date(time);
  return (time - Date.UTC(d.getUTCFullYear(), 0, 1)) / (24 * HOUR_MS);
}

/** Local solar hour of day, 0 to 24. */
function solarHour(p: LatLon, time: number): number {
  const utc = (time % (24 * HOUR_MS)) / HOUR_MS;
  return (((utc + p.lon / 15) % 24) + 24) % 24;
}

/** Daylight between sunrise and sunset; longer days in the hemisphere's summer. */
export function isDaytime(p: LatLon, time: number): boolean {
  const summer = Math.cos((dayOfYear(time) - 172) * ((2 * Math.PI) / 365));
  const hemisphere = Math.sign(p.lat) * Math.min(Math.abs(p.lat) / 50, 1);
  const dayLength = 12 + 4 * summer * hemisphere;
  const hour = solarHour(p, time);
  return hour >= 12 - dayLength / 2 && hour < 12 + dayLength / 2;
}

/** Weather icon code without its day/night letter. */
export function iconBase(rain: number, temp: number, thunder: number, haze: number): string {
  if (rain >= 60) {
    if (thunder > 0.55 && temp >= 12) return rain >= 85 ? 't02' : 't01';
    if (temp <= -1) return rain >= 85 ? 's02' : rain >= 72 ? 's01' : 's06';
    if (temp < 1) return rain >= 80 ? 's05' : 'f01';
    if (rain < 68) return 'd02';
    if (rain < 78) return 'r01';
    return rain >= 90 ? 'r03' : 'r02';
  }
  if (haze > 0.8 && rain >= 30) return temp < 0 ? 'a06' : 'a05';
  if (haze > 0.9) return 'a01';
  if (rain < 15) return 'c01';
  if (rain < 30) return 'c02';
  if (rain < 45) return 'c03';
  return 'c04';
}

/** The weather of one place at the start of the hour that holds `time`. */
export function weatherAt(p: LatLon, time: number): WeatherHour {
  const hourStart = Math.floor(time / HOUR_MS) * HOUR_MS;
  const t = hourStart / HOUR_MS;
  // Places within about 10 km share their weather.
  const key = `${p.lat.toFixed(1)},${p.lon.toFixed(1)}`;
  const [a, b, c, d] = ['rain', 'showers', 'wind', 'haze'].map((part) => phaseOf(`${key}:${part}`));
  const { height } = placeOf(p);

  const season = Math.cos((dayOfYear(hourStart) - 200) * ((2 * Math.PI) / 365)) * Math.sign(p.lat);
  const daily = Math.cos(((solarHour(p, hourStart) - 15) / 24) * 2 * Math.PI);
  const temp =
    30 - 0.55 * Math.max(0, Math.abs(p.lat) - 15) + 7 * season - 0.0065 * height + 4 * daily;

  const rain = Math.min(
    100,
    Math.max(0, Math.round(45 + 38 * Math.sin(t / 7 + a) + 17 * Math.sin(t / 2.3 + b))),
  );
  const thunder = (Math.sin(t / 11 + b) + 1) / 2;
  const haze = ((Math.sin(t / 5 + d) + 1) / 2) * (daily < -0.5 ? 1 : 0.85);
  const windSpeed = 2 + 0.002 * height + 3 * (Math.sin(t / 9 + c) + 1);

  return {
    temp: Math.round(temp * 10) / 10,
    wind_dir: Math.round((((phaseOf(key) / RAD + 40 * Math.sin(t / 13 + c)) % 360) + 360) % 360),
    wind_spd: Math.round(windSpeed * 10) / 10,
    rain,
    icon: `${iconBase(rain, temp, thunder, haze)}${isDaytime(p, hourStart) ? 'd' : 'n'}`,
    timestamp: new Date(hourStart).toISOString(),
  };
}

/** `count` hours from the hour that holds `now`. */
export function hourlyForecast(
  p: LatLon,
  count: number,
  now: number = Date.now(),
): { city: string; hours: WeatherHour[] } {
  return {
    city: placeOf(p).city,
    hours: Array.from({ length: count }, (_, i) => weatherAt(p, now + i * HOUR_MS)),
  };
}

/** A latitude and longitude range. */
export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** About 5 km around everything the alpine trip's guidebook places. */
const ALERT_MARGIN_DEG = 0.05;

function alpineArea(): Box {
  // Positions do not depend on the date; only travel dates do.
  const trip = generateTrip('alpine-main')!;
  const points = [...trip.stores.geodata.routes, ...trip.stores.geodata.pois].flatMap((asset) => [
    ...(asset.waypoints ?? []),
    ...(typeof asset.centerlat === 'number' && typeof asset.centerlng === 'number'
      ? [{ lat: asset.centerlat, lon: asset.centerlng }]
      : []),
  ]);
  const lats = points.map((p) => p.lat);
  const lons = points.map((p) => p.lon);
  return {
    south: Math.min(...lats) - ALERT_MARGIN_DEG,
    north: Math.max(...lats) + ALERT_MARGIN_DEG,
    west: Math.min(...lons) - ALERT_MARGIN_DEG,
    east: Math.max(...lons) + ALERT_MARGIN_DEG,
  };
}

export const ALERT_AREA: Box = alpineArea();

function inBox(p: LatLon, box: Box): boolean {
  return p.lat >= box.south && p.lat <= box.north && p.lon >= box.west && p.lon <= box.east;
}

const ALERT_TEXTS: Record<string, Pick<WeatherAlertRecord, 'title' | 'description' | 'regions'>> = {
  en: {
    title: 'Thunderstorm warning',
    description:
      'Severe thunderstorms with hail and gusts up to 90 km/h are expected in the afternoon and evening. Leave ridges and summits early and avoid exposed paths.',
    regions: ['Upper valley', 'Kamm ridge'],
  },
  de: {
    title: 'Gewitterwarnung',
    description:
      'Am Nachmittag und Abend werden schwere Gewitter mit Hagel und Sturmböen bis 90 km/h erwartet. Grate und Gipfel frühzeitig verlassen und ausgesetzte Wege meiden.',
    regions: ['Oberes Tal', 'Kammgrat'],
  },
};

/** The alerts of a place today: one inside the alpine trip's area, none elsewhere. */
export function alertsAt(p: LatLon, lang: string, now: number = Date.now()): WeatherAlertRecord[] {
  if (!inBox(p, ALERT_AREA)) return [];
  const dayStart = Math.floor(now / (24 * HOUR_MS)) * 24 * HOUR_MS;
  const texts = ALERT_TEXTS[lang] ?? ALERT_TEXTS['en'];
  return [
    {
      title: texts.title,
      description: texts.description,
      severity: 'Warning',
      start: new Date(dayStart + 11 * HOUR_MS).toISOString(),
      end: new Date(dayStart + 21 * HOUR_MS).toISOString(),
      regions: [...texts.regions],
    },
  ];
}

interface WeatherQuery {
  lat?: string;
  lon?: string;
  hours?: string;
  days?: string;
  lang?: string;
}

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)$/;

/** The position of the query, or the 400 when it names none or one off the globe. */
function positionOf(query: WeatherQuery, reply: FastifyReply): LatLon | FastifyReply {
  const { lat, lon } = query;
  if (
    typeof lat !== 'string' ||
    typeof lon !== 'string' ||
    !DECIMAL.test(lat) ||
    !DECIMAL.test(lon)
  )
    return fail(reply, 400, 'lat and lon must be decimal numbers');
  const p = { lat: Number(lat), lon: Number(lon) };
  if (Math.abs(p.lat) > 90 || Math.abs(p.lon) > 180)
    return fail(reply, 400, 'lat or lon out of range');
  return p;
}

/** A whole count from 1 to `max`, the default when absent, undefined when unusable. */
function countOf(value: string | undefined, fallback: number, max: number): number | undefined {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value)) return undefined;
  const n = Number(value);
  return n >= 1 && n <= max ? n : undefined;
}

const isPosition = (value: LatLon | FastifyReply): value is LatLon => 'lat' in value;

export const weatherRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: WeatherQuery }>(PATHS.urlWeatherForecastHourly, async (request, reply) => {
    const p = positionOf(request.query, reply);
    if (!isPosition(p)) return p;
    const hours = countOf(request.query.hours, DEFAULT_HOURS, MAX_HOURS);
    if (hours === undefined)
      return fail(reply, 400, `hours must be a whole number from 1 to ${MAX_HOURS}`);
    return hourlyForecast(p, hours);
  });

  // The app asks for no daily forecast; a simple one from the same hours keeps the address alive.
  app.get<{ Querystring: WeatherQuery }>(PATHS.urlWeatherForecastDaily, async (request, reply) => {
    const p = positionOf(request.query, reply);
    if (!isPosition(p)) return p;
    const days = countOf(request.query.days, DEFAULT_DAYS, 16);
    if (days === undefined) return fail(reply, 400, 'days must be a whole number from 1 to 16');
    const { city, hours } = hourlyForecast(p, days * 24);
    return {
      city,
      days: Array.from({ length: days }, (_, i) => {
        const day = hours.slice(i * 24, i * 24 + 24);
        const temps = day.map((h) => h.temp);
        const noon = day[12] ?? day[0];
        return {
          min_temp: Math.min(...temps),
          max_temp: Math.max(...temps),
          rain: Math.max(...day.map((h) => h.rain)),
          icon: `${noon.icon.slice(0, 3)}d`,
        };
      }),
    };
  });

  app.get<{ Querystring: WeatherQuery }>(PATHS.urlWeatherAlerts, async (request, reply) => {
    const p = positionOf(request.query, reply);
    if (!isPosition(p)) return p;
    return alertsAt(p, request.query.lang ?? 'en');
  });
};
