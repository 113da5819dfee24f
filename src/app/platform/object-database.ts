import { Injectable } from '@angular/core';

/** The platform's indexed object database (IndexedDB). */
export abstract class ObjectDatabase {
  /** The factory that opens databases, or null when the platform offers none. */
  abstract factory(): IDBFactory | null;
}

/** The web view's own IndexedDB, on a phone as in a browser. */
@Injectable()
export class WebViewObjectDatabase extends ObjectDatabase {
  factory(): IDBFactory | null {
    try {
      return globalThis.indexedDB ?? null;
    } catch {
      // Some browsers throw on access when storage is blocked (private windows, policies).
      return null;
    }
  }
}
