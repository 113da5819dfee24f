import { InjectionToken } from '@angular/core';
import { environment } from './environment';
import type { Environment } from './environment.model';

/** The build profile as an injectable value, so a test can run a service under another edition. */
export const ENVIRONMENT = new InjectionToken<Environment>('environment', {
  providedIn: 'root',
  factory: () => environment,
});

/** Prefix of every key of the key-value store, but the language and the device identifier. */
export function localKeyPrefix(env: Pick<Environment, 'uid'>): string {
  return `com.quelmarin.${env.uid}`;
}
