/** Body of the ad-hoc route request: where the traveller stands, in degrees. */
export interface AdHocRouteRequest {
  from: { lat: number; lng: number };
}

/** Reply of the ad-hoc route request. */
export interface AdHocRouteResponse {
  /** Link of the generated route; fetched with getRouteByLink once the server has made it. */
  message: string;
}
