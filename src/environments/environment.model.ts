/** One area group of the catalogue: a tag of the catalogue server and its German heading. */
export interface CatalogArea {
  /** Six letters and digits. */
  tag: string;
  name: string;
}

/**
 * The catalogue project's pages, opened in the in-app browser. Each may be origin-relative; it
 * is then read against the app's own address. The learn-more page lies at "/mehr-erfahren/" on
 * the project site's host.
 */
export interface CatalogSite {
  projectUrl: string;
  privacyUrl: string;
  termsUrl: string;
  /** The association that carries the project, and its membership page. */
  associationUrl: string;
  membershipUrl: string;
}

/** The build profile: the few values by which one edition of the app differs from another. */
export interface Environment {
  production: boolean;
  /** Product word: key prefix, database name, log and trace field `app`. */
  uid: string;
  /** Operator of a single-operator edition; the trip form then asks for the booking number only. */
  oid: string | null;
  account: string | null;
  /** A fixed Authorization value for the content server, sent in place of the booking's key. */
  apiKey: string | null;
  dbversion: number;
  gps: 'SENSOR' | 'SIMULATE';
  type: 'CLOSEDCONTENT' | 'OPENCONTENT';
  bundle: string | null;
  configUrl: string;
  privacyPolicyUrl: string;
  appStoreUrl: string | null;
  playStoreUrl: string | null;
  /**
   * The product's documentation site (help on navigation issues) and its web site (the FAQ).
   * Either may be origin-relative; it is then read against the app's own address.
   */
  documentationSiteUrl: string;
  webSiteUrl: string;

  /** Open content: the download code every catalogue download registers with (eight digits). */
  catalogDownloadCode: string | null;
  /** Open content: the catalogue's area groups, in the order they show; empty otherwise. */
  catalogAreas: readonly CatalogArea[];
  /** Open content: the catalogue project's pages; null otherwise. */
  catalogSite: CatalogSite | null;

  // Optional switches: absent counts as off.
  defaultAppLanguage?: string | null;
  disableWeatherForecast?: boolean;
  disableWeatherAlerts?: boolean;
  disablePushNotifications?: boolean;
  disableContest?: boolean;
  disableAdhocFirstmile?: boolean | null;
  showPoweredBy?: boolean;
  hideNorthButton?: boolean;

  /**
   * The service worker that keeps the app's own files in a browser, so that it starts and
   * changes screens offline; a phone has them on the device. A script the build copies.
   */
  appWorker?: string | null;

  /**
   * Makes a browser behave like a phone (platform, files, fixes, notifications) for the demo
   * and browser tests. Never set in an edition that ships.
   */
  emulatedDevice?: boolean;

  /**
   * The file server the map's debug pictures come from (a milestone town and a waypoint
   * marker, drawn in debug mode only); absent or null: no debug pictures.
   */
  debugGraphicsUrl?: string | null;

  /**
   * What the route simulation (gps 'SIMULATE') sends as its Authorization. Given to the build,
   * never written in a profile.
   */
  simulationToken?: string | null;
}
