/** A date and time as the weather endpoints send it; only its local hour of day is ever read. */
export type WeatherTime = string | number;

/** One hour of an hourly forecast. */
export interface ForecastHour {
  /** Degrees Celsius. */
  temp: number;
  /** Degrees. */
  wind_dir: number;
  /** Metres per second. */
  wind_spd: number;
  /** Chance of rain in percent. */
  rain: number;
  /** Weather icon code: the picture "assets/weather-icons/" + icon + ".png". */
  icon: string;
  timestamp: WeatherTime;
}

/** What the route screen shows for one waypoint. */
export interface ForecastDisplay {
  /** Km from the route start, the waypoint's `dfs` unrounded. */
  distance: number;
  /** Local hour of day, 0 to 23, of the forecast hour chosen for the waypoint. */
  hours: number;
  icon: string;
}

/** The hourly forecast of one place. */
export interface HourlyForecast {
  city: string;
  /** In the order of the reply, never empty. */
  hours: ForecastHour[];
  /** Only on the forecasts of a RouteWeather, when the hour chosen for the waypoint exists. */
  display?: ForecastDisplay;
}

/** The weather along one route. */
export interface RouteWeather {
  firstWpWeather: HourlyForecast;
  middleWpWeather: HourlyForecast;
  lastWpWeather: HourlyForecast;
  /** Local time of the fetch, "yyyy-MM-dd HH:mm". */
  lastUpdate: string;
}

/** One weather alert. */
export interface WeatherAlert {
  title: string;
  description: string;
  /** Carried as sent, not shown. */
  severity: unknown;
  start: WeatherTime;
  end: WeatherTime;
  /** May be empty. */
  regions: string[];
}

/** Every icon code the app carries a picture for: each weather code by day (d) and by night (n). */
export const WEATHER_ICON_CODES: readonly string[] = [
  ...['a01', 'a02', 'a03', 'a04', 'a05', 'a06'],
  ...['c01', 'c02', 'c03', 'c04'],
  ...['d01', 'd02', 'd03'],
  'f01',
  ...['r01', 'r02', 'r03', 'r04', 'r05', 'r06'],
  ...['s01', 's02', 's03', 's04', 's05', 's06'],
  ...['t01', 't02', 't03', 't04', 't05'],
  'u00',
].flatMap((code) => [`${code}d`, `${code}n`]);

/** Address of the picture of an icon code. */
export function weatherIconPath(icon: string): string {
  return `assets/weather-icons/${icon}.png`;
}
