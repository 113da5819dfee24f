import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  Router,
  type PreloadingStrategy,
  type Route,
} from '@angular/router';
import {
  catchError,
  defer,
  filter,
  firstValueFrom,
  from,
  lastValueFrom,
  of,
  type Observable,
} from 'rxjs';

/** When preloading may do its next step. */
export interface PreloadPacing {
  /** Resolves once the screen as it stands has been painted and its transitions have ended. */
  settled(): Promise<void>;
  /** Resolves when the browser has nothing more urgent to do, or after a short while anyway. */
  idle(): Promise<void>;
}

// A busy screen must not hold preloading off for long.
const IDLE_WAIT_MS = 400;
const TRANSITION_WAIT_MS = 1000;

function browserPacing(doc: Document): PreloadPacing {
  const view = doc.defaultView;
  const painted = () =>
    new Promise<void>((resolve) => {
      // The frame's callback runs before its paint; the task after it, after the paint.
      if (view?.requestAnimationFrame) view.requestAnimationFrame(() => setTimeout(resolve, 0));
      else setTimeout(resolve, 0);
    });
  // A page transition is a finite animation; spinners run for ever and are not waited for.
  const transitions = () => {
    const running = (doc.getAnimations?.() ?? []).filter(
      (animation) =>
        animation.playState === 'running' &&
        Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)),
    );
    const ended = Promise.all(running.map((animation) => animation.finished.catch(() => null)));
    const bound = new Promise((resolve) => setTimeout(resolve, TRANSITION_WAIT_MS));
    return Promise.race([ended, bound]);
  };
  return {
    settled: async () => {
      await painted();
      await transitions();
    },
    // WebKit has no requestIdleCallback.
    idle: () =>
      new Promise((resolve) => {
        if (view?.requestIdleCallback)
          view.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
        else setTimeout(resolve, 50);
      }),
  };
}

export const PRELOAD_PACING = new InjectionToken<PreloadPacing>('PRELOAD_PACING', {
  providedIn: 'root',
  factory: () => browserPacing(inject(DOCUMENT)),
});

/**
 * Preloads every screen module, as PreloadAllModules does, but not while the first screen is
 * still coming: each module loads on its own, once the screen has been painted and its transition
 * has ended, in an idle moment with no navigation under way. The chunks, start-up work and
 * paint of the screen the traveller waits for thus never queue behind the other screens'.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenPreloading implements PreloadingStrategy {
  private readonly router = inject(Router);
  private readonly pacing = inject(PRELOAD_PACING);
  /** The previous module's turn: modules load one after the other. */
  private queue: Promise<unknown> = Promise.resolve();
  private loading = 0;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // A module that fails to load is left to its navigation, as PreloadAllModules does.
    const loaded = () => load().pipe(catchError(() => of(null)));
    // Asked for while a module loads: its own lazy children. A turn waits for the whole module,
    // children included, so they cannot wait for the next turn.
    if (this.loading > 0) return loaded();
    return defer(() => {
      const turn = this.queue.then(async () => {
        await this.quietScreen();
        this.loading++;
        try {
          await lastValueFrom(loaded(), { defaultValue: null });
        } finally {
          this.loading--;
        }
      });
      this.queue = turn.catch(() => undefined);
      return from(turn);
    });
  }

  /** Settled, idle, and no navigation under way (one may start while waiting). */
  private async quietScreen(): Promise<void> {
    for (;;) {
      if (this.router.currentNavigation() !== null) await navigationEnded(this.router);
      await this.pacing.settled();
      await this.pacing.idle();
      if (this.router.currentNavigation() === null) return;
    }
  }
}

/** The end of the next navigation, whichever way it ends. */
export function navigationEnded(router: Router): Promise<unknown> {
  return firstValueFrom(
    router.events.pipe(
      filter(
        (event) =>
          event instanceof NavigationEnd ||
          event instanceof NavigationCancel ||
          event instanceof NavigationError ||
          event instanceof NavigationSkipped,
      ),
    ),
  );
}
