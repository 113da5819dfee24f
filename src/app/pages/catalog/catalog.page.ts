import { ChangeDetectionStrategy, Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { download, trailSign } from 'ionicons/icons';

/** The catalogue's tabs; the previews open inside the frame without a tab of their own. */
export const CATALOG_TABS = ['cataloglist', 'guidebooks', 'appinfo'] as const;

/**
 * The frame of the open-content editions: a tab bar at its foot over the area list, the stored
 * guidebooks and the about page. Each screen inside it does its own work.
 */
@Component({
  selector: 'app-catalog',
  templateUrl: './catalog.page.html',
  styleUrl: './catalog.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class CatalogPage {
  constructor() {
    addIcons({ trailSign, download });
  }
}
