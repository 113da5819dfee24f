/*
 * Lists a route's turn instructions in a dialog, each with its distance from the start in the
 * units on display. When the dialog opens, the units are fetched first; then the route's points
 * are filtered, turned into plain text rows and put into a signal for the template. Change
 * detection is OnPush, so results that arrive late reach the screen through the two signals.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { GeoAsset } from '../../../../model/geo-asset';
import type { Units } from '../../../../model/units';
import type { Navipoint } from '../../../../model/waypoint';
import { LanguageService } from '../../../../services/language/language.service';
import { LoggingService } from '../../../../services/logging/logging.service';
import { UnitService } from '../../../../services/utils/unit.service';
import { nameDialog } from './dialog-name';

/** The turn instructions with a text, in route order. */
export function renderNavigationDetails(asset: GeoAsset | undefined): Navipoint[] {
  // A missing route, or a navigation value that is no array, gives an empty list instead of an
  // error.
  const navigation = Array.isArray(asset?.navigation) ? asset.navigation : [];
  return navigation.filter((point) => typeof point?.text === 'string' && point.text !== '');
}

export function instructionText(point: Navipoint): string {
  // An empty long text falls back to the short one, and a point with neither gives an empty
  // string. Just the first letter is raised: "turn left" becomes "Turn left".
  const long = typeof point.longtext === 'string' ? point.longtext : '';
  const text = long !== '' ? long : (point.text ?? '');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export interface InstructionRow {
  sign: string;
  /** Empty at the start of the route (`dfs` 0 or none). */
  distance: string;
  text: string;
}

@Component({
  selector: 'app-route-details',
  templateUrl: './route-details.page.html',
  styleUrl: './route-details.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class RouteDetailsPage implements OnInit {
  private readonly units = inject(UnitService);
  private readonly logging = inject(LoggingService);
  /**
   * Optional, so the page can also be created outside a modal; cancel then does nothing.
   */
  private readonly dialog = inject(IonModalToken, { optional: true });
  readonly language = inject(LanguageService);

  /** The guidebook's own route. */
  @Input() geoasset?: GeoAsset;

  readonly ms = signal<Units | undefined>(undefined);
  /** Empty until the unit labels are known. */
  readonly rows = signal<InstructionRow[]>([]);

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    nameDialog(this.dialog, this.language.content['routeDetailsPage_Title']);
    // The hook does not wait for the rows. If the units cannot be read, the failure is logged and
    // the list stays empty.
    this.show().catch((error: unknown) => this.logging.logError('Route details not shown', error));
  }

  private async show(): Promise<void> {
    const ms = await this.units.getUnits();
    this.ms.set(ms);
    this.rows.set(
      renderNavigationDetails(this.geoasset).map((point) => ({
        sign: String(point.sign),
        distance: this.distance(point.dfs, ms),
        text: instructionText(point),
      })),
    );
  }

  private distance(dfs: unknown, ms: Units): string {
    // Zero, a missing value and a non-finite one share the empty text, so the first instruction
    // carries no distance.
    if (typeof dfs !== 'number' || !Number.isFinite(dfs) || dfs === 0) return '';
    const value = this.units.getValue(dfs, ms.km).toFixed(2);
    return `${this.language.content['routeDetailsPage_At'] ?? ''} ${ms.km} ${value}:`;
  }

  cancel(): void {
    void this.dialog?.dismiss(undefined, 'cancel');
  }
}
