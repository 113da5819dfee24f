/** A turn instruction ahead of a waypoint. */
export interface NextNavipoint {
  /** `uid` of a navipoint of the same route. */
  uid: string;
  /** Metres from the waypoint to that navipoint. */
  m?: number | null;
}

/** One point of a route's geometry, as the server sends it. */
export interface Waypoint {
  lat: number;
  lon: number;
  /** Km from the route start. */
  dfs?: number | null;
  nn?: NextNavipoint[] | null;
  /** Sequence number along the route, rising from the start. */
  seq: number;
  /** Metres. */
  ele?: number | null;
  hea?: number | null;
}

/** One turn instruction point of a route. */
export interface Navipoint {
  uid: string;
  lat: number;
  lon: number;
  /** Also the identifier of its local notification. */
  seq: number;
  /** Turn-sign code: the picture "assets/images/" + sign + ".svg". */
  sign: number | string;
  text?: string | null;
  longtext?: string | null;
  /** Path below the "voices" folder: folder + "/" + file name. */
  voice?: string | null;
  /** Km from the route start. */
  dfs?: number | null;

  // In memory only.
  lng?: number;
  dist?: number;
  distFormatted?: string;
  nextTurn?: Navipoint | null;
  distToNextTurnFormatted?: string | null;
}

/** A route waypoint as the spatial index holds it. */
export interface IndexedWaypoint {
  lat: number;
  lng: number;
  dfs?: number | null;
  nn?: NextNavipoint[] | null;
  seq: number;
  ele?: number | null;
  hea?: number | null;
  /** Made when first handed out (random number, "-", four digits of the time of indexing). */
  uid: string;
}
