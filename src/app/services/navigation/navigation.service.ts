import { Injectable, inject } from '@angular/core';
import { GuidebookService } from '../guidebook/guidebook.service';

/** The navigation along a route, and whether the open guidebook allows it. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly guidebooks = inject(GuidebookService);

  /**
   * Group-traveller mode: the guidebook switches positioning or navigation off with the boolean
   * false; an absent switch, or one with another value, leaves both on.
   */
  async detectGroupTravellerMode(): Promise<boolean> {
    const { context } = await this.guidebooks.get();
    if (!context) return false;
    return context.positioning === false || context.navigation === false;
  }
}
