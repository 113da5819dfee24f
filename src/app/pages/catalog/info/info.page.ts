import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { linkOutline } from 'ionicons/icons';
import { LinkOpenerService } from '../../../services/links/link-opener.service';
import { resolveAppAddress } from '../../../services/links/site-address';
import { LoggingService } from '../../../services/logging/logging.service';
import { ENVIRONMENT } from '../../../../environments/environment.token';

/** One row of the legend: the icon, the category and the places it covers. */
export interface LegendRow {
  icon: string;
  title: string;
  places: string;
}

export const LEGEND: readonly LegendRow[] = [
  {
    icon: 'assets/images/church.svg',
    title: 'Kirchen und Kapellen',
    places: 'Kirchen, Kapellen, Klöster, Wegkreuze und Bildstöcke',
  },
  {
    icon: 'assets/images/book.svg',
    title: 'Kultur und Geschichte',
    places: 'Museen, Denkmäler, Burgen, Ruinen und historische Orte',
  },
  {
    icon: 'assets/images/tree.svg',
    title: 'Natur und Landschaft',
    places: 'Aussichtspunkte, Naturdenkmäler, Seen, Quellen und Schutzgebiete',
  },
  {
    icon: 'assets/images/route.svg',
    title: 'Wege und Touren',
    places: 'Wanderwege, Rundtouren, Themenwege und Pilgerwege',
  },
  {
    icon: 'assets/images/stories.svg',
    title: 'Sagen und Geschichten',
    places: 'Sagen, Legenden, Anekdoten und Erzählungen aus der Region',
  },
  {
    icon: 'assets/images/artist.svg',
    title: 'Kunst und Handwerk',
    places: 'Ateliers, Galerien, Kunstwerke am Weg und Werkstätten',
  },
];

/**
 * The catalogue's about page: who runs it, how it works, the legend and the legal pages. Its
 * texts are the edition's own German, not keys of the language document.
 */
@Component({
  selector: 'app-catalog-info',
  templateUrl: './info.page.html',
  styleUrl: './info.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class InfoPage {
  private readonly links = inject(LinkOpenerService);
  private readonly logging = inject(LoggingService);
  /** Null in closed-content builds, which reach this page only by its address. */
  readonly site = inject(ENVIRONMENT).catalogSite;
  readonly legend = LEGEND;

  constructor() {
    addIcons({ linkOutline });
  }

  /** Opens the page in the in-app browser; the demo profiles give addresses origin-relative. */
  async openUrl(address: string | null | undefined): Promise<void> {
    // A blank address would resolve to the app itself.
    if (!address?.trim()) return;
    try {
      await this.links.open(resolveAppAddress(address));
    } catch (error: unknown) {
      this.logging.logError(`Page not opened: ${address}`, error);
    }
  }

  /** A text link: the browser overlay instead of the web view leaving the app. */
  follow(event: Event, address: string | null | undefined): void {
    event.preventDefault();
    void this.openUrl(address);
  }
}
