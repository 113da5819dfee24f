import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

/**
 * Keeps the screen on, as while navigating, until told the phone may sleep again. Both calls
 * are a wish, not a promise: where the platform cannot or will not, they resolve all the same.
 */
export abstract class KeepAwake {
  abstract keepAwake(): Promise<void>;
  abstract allowSleep(): Promise<void>;
}

interface KeepAwakePlugin {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

// The native half ships with the native projects.
const plugin = registerPlugin<KeepAwakePlugin>('KeepAwake');

@Injectable()
export class NativeKeepAwake extends KeepAwake {
  async keepAwake(): Promise<void> {
    try {
      await plugin.keepAwake();
    } catch {
      // Without the native half the screen sleeps as usual; navigation goes on regardless.
    }
  }

  async allowSleep(): Promise<void> {
    try {
      await plugin.allowSleep();
    } catch {
      // Nothing was held.
    }
  }
}

/** The Screen Wake Lock API, in a browser and in the emulated phone. */
@Injectable()
export class WebKeepAwake extends KeepAwake {
  private wanted = false;
  private lock: WakeLockSentinel | null = null;
  private listening = false;
  private pending: Promise<void> | null = null;

  async keepAwake(): Promise<void> {
    this.wanted = true;
    // The browser lets go of the lock whenever the page is hidden; coming back takes it again.
    if (!this.listening && typeof document !== 'undefined') {
      this.listening = true;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void this.acquire();
      });
    }
    await this.acquire();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    await this.release();
  }

  /** One request at a time, so a second call cannot leave a lock behind that nothing holds. */
  private acquire(): Promise<void> {
    this.pending ??= this.request().finally(() => (this.pending = null));
    return this.pending;
  }

  private async request(): Promise<void> {
    if (!this.wanted || (this.lock && !this.lock.released)) return;
    const wakeLock = typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
    if (!wakeLock) return;
    try {
      this.lock = await wakeLock.request('screen');
    } catch {
      // Refused: a hidden page, a battery saver or a permissions policy. The screen may sleep.
      return;
    }
    // Sleep was allowed while the request was on its way.
    if (!this.wanted) await this.release();
  }

  private async release(): Promise<void> {
    const lock = this.lock;
    this.lock = null;
    if (!lock || lock.released) return;
    try {
      await lock.release();
    } catch {
      // Already let go of by the browser.
    }
  }
}
