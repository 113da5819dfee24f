import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Observable, share } from 'rxjs';

/** The app's platform lifecycle: ready signal, pause and resume, active or inactive. */
export abstract class PlatformLifecycle {
  /** Completes once the platform can be used. */
  abstract ready(): Promise<void>;
  /** True when running inside the native shell, false in a browser. */
  abstract isNative(): boolean;
  abstract readonly pause$: Observable<void>;
  abstract readonly resume$: Observable<void>;
  /** Emits true when the app comes to the foreground, false when it goes to the background. */
  abstract readonly active$: Observable<boolean>;
}

function domReady(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

function fromCapacitorListener<T>(
  add: (emit: (value: T) => void) => Promise<PluginListenerHandle>,
): Observable<T> {
  return new Observable<T>((subscriber) => {
    const handle = add((value) => subscriber.next(value));
    return () => {
      handle.then((h) => h.remove()).catch(() => undefined);
    };
  }).pipe(share());
}

@Injectable()
export class NativeLifecycle extends PlatformLifecycle {
  readonly pause$ = fromCapacitorListener<void>((emit) => App.addListener('pause', () => emit()));
  readonly resume$ = fromCapacitorListener<void>((emit) => App.addListener('resume', () => emit()));
  readonly active$ = fromCapacitorListener<boolean>((emit) =>
    App.addListener('appStateChange', (state) => emit(state.isActive)),
  );

  ready(): Promise<void> {
    return domReady(document);
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }
}

/** A browser tab: hidden counts as paused and inactive, visible as resumed and active. */
@Injectable()
export class WebLifecycle extends PlatformLifecycle {
  private readonly visibility$ = new Observable<boolean>((subscriber) => {
    const listener = () => subscriber.next(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }).pipe(share());

  readonly active$ = this.visibility$;
  readonly pause$ = new Observable<void>((subscriber) =>
    this.visibility$.subscribe((visible) => {
      if (!visible) subscriber.next();
    }),
  ).pipe(share());
  readonly resume$ = new Observable<void>((subscriber) =>
    this.visibility$.subscribe((visible) => {
      if (visible) subscriber.next();
    }),
  ).pipe(share());

  ready(): Promise<void> {
    return domReady(document);
  }

  isNative(): boolean {
    return false;
  }
}
