import type { ComponentFixture } from '@angular/core/testing';

// Enough turns for the longest chain a screen starts on one action (service call, overlay,
// navigation); a screen that needs more is waiting on something a test should release itself.
const TURNS = 10;

/**
 * Lets a screen finish what its last action started: promise chains, 0 ms timers and the
 * change detection they cause. Not for fake timers, where `vi.advanceTimersByTimeAsync` does it.
 */
export async function flushScreen(fixture?: ComponentFixture<unknown>): Promise<void> {
  for (let turn = 0; turn < TURNS; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  if (fixture) await fixture.whenStable();
}
