/** How a screen sets up its map; every field optional. */
export interface MapInitOptions {
  centerlat?: number | null;
  centerlng?: number | null;
  offlineMapAvailable?: boolean;
  groupTravellerMode?: boolean;
  /** Passed by the screens; the set-up does not apply it. */
  maximumZoom?: number;
}

/** How one geo asset is drawn; every field optional. */
export interface GeoAssetMapOptions {
  /** After drawing, the camera shows the whole route. */
  overview?: boolean;
  /** Six hexadecimal digits without "#"; replaces the geo asset's colour. */
  lineColor?: string;
  lineType?: 'dashed';
  /** False: no supplement markers. */
  supplements?: boolean;
  /** False: no markers for the points of interest along the route. */
  references?: boolean;
}

export type MapSelectionType = 'POI' | 'ROUTE' | 'MARKER';

/** What a tapped marker hands to the screen. */
export interface MapSelection {
  name: string;
  cat?: string;
  link?: string;
  type: MapSelectionType;
  /** The description is longer than 500 UTF-16 code units. */
  largetText: boolean;
}

export interface MarkerOptions {
  title?: string;
  type: MapSelectionType;
  clickLink?: string;
  category?: string;
  description?: string;
  tags?: { link: string; name?: string }[];
}
