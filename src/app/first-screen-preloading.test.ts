import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  Router,
  RouterPreloader,
  provideRouter,
  withPreloading,
  type Route,
  type Routes,
} from '@angular/router';
import { throwError } from 'rxjs';
import {
  FirstScreenPreloading,
  PRELOAD_PACING,
  type PreloadPacing,
} from './first-screen-preloading';

@Component({ selector: 'app-blank', template: '' })
class BlankScreen {}

/** Each wait of the strategy stays pending until the test lets it go. */
class HeldPacing implements PreloadPacing {
  private waiting: (() => void)[] = [];
  settled = () => this.wait();
  idle = () => this.wait();
  /** Lets every pending wait go; false when there was none. */
  step(): boolean {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
    return waiting.length > 0;
  }
  private wait(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const settle = async () => {
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('FirstScreenPreloading', () => {
  let pacing: HeldPacing;
  /** Module name -> its load, which the test finishes. */
  let loads: Map<string, ReturnType<typeof deferred<Routes>>>;
  let started: string[];
  let running: number;
  let mostAtOnce: number;
  let guard: ReturnType<typeof deferred<boolean>>;

  function lazy(name: string): Route {
    return {
      path: name,
      loadChildren: () => {
        started.push(name);
        mostAtOnce = Math.max(mostAtOnce, ++running);
        const load = deferred<Routes>();
        loads.set(name, load);
        return load.promise.finally(() => running--);
      },
    };
  }

  function setUp(): Router {
    pacing = new HeldPacing();
    loads = new Map();
    started = [];
    running = 0;
    mostAtOnce = 0;
    guard = deferred<boolean>();
    const routes: Routes = [
      { path: 'first', component: BlankScreen },
      { path: 'held', component: BlankScreen, canActivate: [() => guard.promise] },
      lazy('a'),
      lazy('b'),
      lazy('c'),
      { path: 'd', loadChildren: () => [lazy('inner')] },
    ];
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes, withPreloading(FirstScreenPreloading)),
        { provide: PRELOAD_PACING, useValue: pacing },
      ],
    });
    TestBed.inject(RouterPreloader).setUpPreloading();
    return TestBed.inject(Router);
  }

  /** Lets the pacing go until a module starts loading, or nothing is waiting any more. */
  async function untilNextLoad(): Promise<void> {
    const before = started.length;
    while (started.length === before && pacing.step()) await settle();
  }

  const finish = async (name: string) => {
    expect(loads.has(name)).toBe(true);
    loads.get(name)!.resolve([{ path: '', component: BlankScreen }]);
    await settle();
  };

  /** Each module in turn: waits for it to start loading, then lets it finish. */
  async function finishInTurn(...names: string[]): Promise<void> {
    for (const name of names) {
      await untilNextLoad();
      await finish(name);
    }
  }

  it('loads nothing while the first screen settles, then every module, one at a time', async () => {
    const router = setUp();
    await router.navigateByUrl('/first');
    await settle();
    expect(started).toEqual([]);

    // Painted and settled, but not yet idle.
    pacing.step();
    await settle();
    expect(started).toEqual([]);

    await untilNextLoad();
    expect(started).toEqual(['a']);
    // The next one waits for this one, whatever the pacing says.
    pacing.step();
    await settle();
    expect(started).toEqual(['a']);

    await finish('a');
    await finishInTurn('b', 'c');
    // The children of a module load with it, in its turn.
    await finishInTurn('inner');
    expect(started).toEqual(['a', 'b', 'c', 'inner']);
    expect(mostAtOnce).toBe(1);
    expect(pacing.step()).toBe(false);
  });

  it('holds the next module while a navigation is under way', async () => {
    const router = setUp();
    await router.navigateByUrl('/first');
    await untilNextLoad();
    await finish('a');

    const navigation = router.navigateByUrl('/held');
    await settle();
    while (pacing.step()) await settle();
    expect(started).toEqual(['a']);

    guard.resolve(true);
    expect(await navigation).toBe(true);
    await untilNextLoad();
    expect(started).toEqual(['a', 'b']);
  });

  it('goes on with the other modules when one fails to load, and never fails itself', async () => {
    const router = setUp();
    await router.navigateByUrl('/first');
    await untilNextLoad();
    loads.get('a')!.reject(new Error('chunk missing'));
    await settle();
    await finishInTurn('b', 'c', 'inner');
    expect(started).toEqual(['a', 'b', 'c', 'inner']);

    // An error would end the router's preloading for the rest of the app's life.
    const outcome = new Promise((resolve) =>
      TestBed.inject(FirstScreenPreloading)
        .preload({}, () => throwError(() => new Error('chunk missing')))
        .subscribe({ complete: () => resolve('completed'), error: () => resolve('failed') }),
    );
    do await settle();
    while (pacing.step());
    expect(await outcome).toBe('completed');
  });
});
