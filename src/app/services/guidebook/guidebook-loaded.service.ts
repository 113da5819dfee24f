import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';

/**
 * Whether the guidebook screen has its guidebook in memory. Set after each load of that screen;
 * a tapped push message clears it before it opens a guidebook and waits for the next true value
 * to go on to the inbox.
 */
@Injectable({ providedIn: 'root' })
export class GuidebookLoadedService {
  private readonly guidebookLoaded = new BehaviorSubject<boolean>(false);

  /** Hands every new subscriber the current value at once, then each new value. */
  readonly guidebookLoaded$: Observable<boolean> = this.guidebookLoaded.asObservable();

  setGuidebookLoaded(flag: boolean): void {
    this.guidebookLoaded.next(flag);
  }

  get isGuidebookLoaded(): boolean {
    return this.guidebookLoaded.value;
  }
}
