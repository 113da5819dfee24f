/*
 * Drives the flag through its setter, stream and getter on one injected instance, so each
 * expectation builds on the calls before it.
 */
import { TestBed } from '@angular/core/testing';
import { GuidebookLoadedService } from './guidebook-loaded.service';

describe('GuidebookLoadedService', () => {
  it('starts false and hands a late subscriber the current value, then each new one', () => {
    const state = TestBed.inject(GuidebookLoadedService);
    expect(state.isGuidebookLoaded).toBe(false);
    state.setGuidebookLoaded(true);
    const seen: boolean[] = [];
    const subscription = state.guidebookLoaded$.subscribe((value) => seen.push(value));
    state.setGuidebookLoaded(false);
    state.setGuidebookLoaded(true);
    subscription.unsubscribe();
    // The leading true was set before the subscription; the initial false is not replayed.
    expect(seen).toEqual([true, false, true]);
    expect(state.isGuidebookLoaded).toBe(true);
  });
});
