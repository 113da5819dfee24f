/** A fix as a position source delivers it: the background service, the web view, a replay. */
export interface RawLocation {
  coords: {
    latitude: number;
    longitude: number;
    /** Horizontal accuracy radius in m. */
    accuracy: number;
    /** Degrees. */
    heading?: number | null;
    /** m/s. */
    speed?: number | null;
    /** m; -1 from sources that know none. */
    altitude?: number | null;
  };
  /** m since the last odometer reset; only the background service fills it. */
  odometer?: number | null;
}

/** The system's own position record. */
export interface CanonicalLocation {
  lng: number;
  lat: number;
  acc: number;
  heading?: number | null;
  /** ms since the epoch by the device clock when the fix was received. */
  time: number;
  speed?: number | null;
}
