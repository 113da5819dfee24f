import { signal } from '@angular/core';
import type { CatalogGuidebook } from './catalog-guidebook';

/** Nothing to show yet. */
export const NOTHING_SHOWN = 0;
/** The list kept from an earlier visit shows. */
export const CACHED_SHOWN = 1;
/** The server's list shows. */
export const FRESH_SHOWN = 2;

export type Availability = typeof NOTHING_SHOWN | typeof CACHED_SHOWN | typeof FRESH_SHOWN;

/**
 * One area group of the catalogue list: its heading, and the kept and the server's lists as
 * they come in. The cached and the fresh load race; whichever wins, the group only ever moves
 * towards the server's list, so a late cache read never replaces fresher cards.
 */
export class Guidebooks {
  cached: CatalogGuidebook[] | undefined;
  fresh: CatalogGuidebook[] | undefined;

  // A signal, so that OnPush screens redraw the group when a list arrives.
  private readonly shown = signal<Availability>(NOTHING_SHOWN);

  constructor(
    readonly name: string,
    readonly tag: string,
  ) {}

  get availablity(): Availability {
    return this.shown();
  }

  /** The cards to draw: the list that `availablity` names, none while it is 0. */
  get entries(): CatalogGuidebook[] {
    switch (this.availablity) {
      case FRESH_SHOWN:
        return this.fresh ?? [];
      case CACHED_SHOWN:
        return this.cached ?? [];
      default:
        return [];
    }
  }

  /**
   * Takes the running read of the kept list. Resolves once it has settled and never rejects:
   * a tag without a kept list is an ordinary outcome, and its caller reports other failures.
   */
  setCached(load: Promise<CatalogGuidebook[]>): Promise<void> {
    return load.then(
      (list) => {
        this.cached = list;
        if (list.length > 0 && this.shown() === NOTHING_SHOWN) this.shown.set(CACHED_SHOWN);
      },
      () => undefined,
    );
  }

  /** Takes the running server request; as `setCached`, it never rejects. */
  setFresh(load: Promise<CatalogGuidebook[]>): Promise<void> {
    return load.then(
      (list) => {
        this.fresh = list;
        if (list.length > 0) this.shown.set(FRESH_SHOWN);
      },
      () => undefined,
    );
  }
}
