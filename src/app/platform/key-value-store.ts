import { Injectable } from '@angular/core';

/**
 * The persistent key-value store of small texts. It is synchronous, so it is the web view's
 * localStorage on every platform (the native preference store is asynchronous).
 */
export abstract class KeyValueStore {
  abstract getItem(key: string): string | null;
  /** False when the store refused the write (storage full or blocked). */
  abstract setItem(key: string, value: string): boolean;
  abstract removeItem(key: string): void;
}

@Injectable()
export class LocalStorageKeyValueStore extends KeyValueStore {
  getItem(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  setItem(key: string, value: string): boolean {
    try {
      localStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  removeItem(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      // A blocked store has nothing to remove.
    }
  }
}
