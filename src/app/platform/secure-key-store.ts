import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

/** The device's secure key store (the iOS keychain); it holds the device identifier only. */
export abstract class SecureKeyStore {
  abstract keys(): Promise<string[]>;
  /** The stored text, or null when the key holds none. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
}

interface SecureKeyStorePlugin {
  keys(): Promise<{ value: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

// The native half ships with the native project. Until it is there every call rejects
// ("not implemented"), which callers handle like any other key store failure.
const plugin = registerPlugin<SecureKeyStorePlugin>('SecureKeyStore');

@Injectable()
export class NativeSecureKeyStore extends SecureKeyStore {
  async keys(): Promise<string[]> {
    return (await plugin.keys()).value ?? [];
  }

  async get(key: string): Promise<string | null> {
    return (await plugin.get({ key })).value ?? null;
  }

  set(key: string, value: string): Promise<void> {
    return plugin.set({ key, value });
  }
}

/** A browser has no secure store; nothing may be written in its place in the clear. */
@Injectable()
export class WebSecureKeyStore extends SecureKeyStore {
  private unavailable(): Promise<never> {
    return Promise.reject(new Error('No secure key store in a browser'));
  }

  keys(): Promise<string[]> {
    return this.unavailable();
  }

  get(_key: string): Promise<string | null> {
    return this.unavailable();
  }

  set(_key: string, _value: string): Promise<void> {
    return this.unavailable();
  }
}
