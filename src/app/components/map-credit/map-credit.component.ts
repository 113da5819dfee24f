import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The map data's credit, as a picture in the map's bottom right corner above the map (its
 * nearest positioned ancestor). The renderer's own credit control is off: this one reads the
 * same on every map and never takes a tap.
 */
@Component({
  selector: 'app-map-credit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<img
    class="map-credit"
    src="assets/images/map-credit.svg"
    alt="© OpenMapTiles © OpenStreetMap contributors"
  />`,
  styles: `
    .map-credit {
      position: absolute;
      right: 6px;
      bottom: 4px;
      z-index: 5;
      height: 14px;
      pointer-events: none;
    }
  `,
  host: { style: 'display: contents' },
})
export class MapCreditComponent {}
