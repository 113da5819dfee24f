/** A number per activity ("walking", "cycling", ...) with "default" for every other. */
export type PerActivity<T = number> = Record<string, T>;

/** Endpoint addresses, file bases and tile lists. Every key may be absent: none has a default. */
export interface ConnectionSection {
  urlLog?: string;
  urlLang?: string;
  urlDownloadAuth?: string;
  urlBundleMeta?: string;
  urlBundleMeta2?: string;
  urlSpaces?: string;
  urlServices?: string;
  urlCategory?: string;
  urlRoutes?: string;
  urlPois?: string;
  urlTextpages?: string;
  urlWeblinks?: string;
  urlDocuments?: string;
  urlGetRelease?: string;
  urlGetAccommodations?: string;
  urlLangCustom?: string;
  urlDownloadReg?: string;
  urlGuidebookUpdate?: string;
  urlGuidebooks?: string;
  urlAdhocRoute?: string;
  urlRoute?: string;
  urlFeedback?: string;
  urlPhotoContest?: string;
  urlGetMessages?: string;
  urlPostProgressMarker?: string;
  urlRegisterPushNotificationToken?: string;
  urlGeoTrace?: string;
  urlRouteSimulation?: string;
  imgUrl?: string;
  bundleImgUrl?: string;
  urlGraphics?: string;
  urlLogo?: string;
  urlVoices?: string;
  urlAudio?: string;
  summerVectorTiles?: string[];
  contourTiles?: string[];
  hillshadeTiles?: string[];
  urlWeatherForecastHourly?: string;
  urlWeatherForecastDaily?: string;
  urlWeatherAlerts?: string;
  /**
   * Keys not listed are still accepted, but each value has to be a string, a list of strings or
   * absent. A named key of another type, such as a number, would not compile here.
   */
  [key: string]: string | string[] | undefined;
}

export interface MapSection {
  maptilerKey?: string;
  pathWidth?: number;
  pathOpacity?: number;
  supplementIconsAutoPopup?: Record<string, boolean>;
  tiltMapWhenDriving?: boolean;
  progressMarkerDistance?: number;
  abandonPathAlarm?: boolean;
  [key: string]: unknown;
}

export interface AdhocRouteSettings {
  enabled?: boolean;
  maxDistanceToRoute?: number;
  waitForResultTimeout?: number;
}

export interface RoutingSection {
  /**
   * perActivityValue looks names up in lower case, so a key written "Cycling" in one of these
   * records would not be found through it.
   */
  movementMinDistance?: PerActivity;
  accomplishedThreshold?: PerActivity;
  alertThreshold?: PerActivity;
  notificationDisplayTime?: PerActivity;
  sleepless?: boolean;
  adhocRoute?: AdhocRouteSettings;
  leftNavSound?: string;
  rightNavSound?: string;
  offRouteSound?: string;
  [key: string]: unknown;
}

export interface GeneralSection {
  checkForGuidebookUpdates?: boolean;
  displayAppReadinessInfo?: boolean;
  displayAppReadinessButton?: boolean;
  displayCyclingInfoBox?: boolean;
  detailPageImage?: { aspectRatio?: number };
  photoContest?: { maxSubmissions?: number };
  [key: string]: unknown;
}

/** The remote configuration; `updateTime` only in the stored copy. */
export interface ConfigDocument {
  connection: ConnectionSection;
  map: MapSection;
  routing: RoutingSection;
  general: GeneralSection;
  data: Record<string, unknown>;
  updateTime?: number;
}

/**
 * `as const` keeps the literal names, so a union of section names can be derived from the list.
 * `updateTime` is not a section and stays out. A section added to ConfigDocument has to be added
 * here by hand, as the compiler does not compare the two.
 */
export const CONFIG_SECTIONS = ['connection', 'map', 'routing', 'general', 'data'] as const;

/**
 * The value of a per-activity setting for an activity ("CYCLING" or none): the activity's own
 * value when present and not 0, otherwise the one under "default".
 */
export function perActivityValue<T>(
  values: PerActivity<T> | undefined,
  activityCategory: string | null | undefined,
): T | undefined {
  if (!values) return undefined;
  // "CYCLING" becomes "cycling"; null, undefined and an empty string all go straight to "default".
  const activity = activityCategory ? activityCategory.toLowerCase() : 'default';
  // Only own keys count, so an activity named "constructor" does not pick up the function every
  // object inherits.
  const own = Object.hasOwn(values, activity) ? values[activity] : undefined;
  // A 0 means "not set for this activity": { cycling: 0, default: 30 } gives 30 for "CYCLING".
  // Other falsy values, such as false, are returned as they are. The cast lets any T be compared
  // with 0.
  if (own !== undefined && own !== null && (own as unknown) !== 0) return own;
  // No zero check here: a "default" of 0 is returned as 0. Without a "default" key the result is
  // undefined, which callers have to handle.
  return Object.hasOwn(values, 'default') ? values['default'] : undefined;
}
