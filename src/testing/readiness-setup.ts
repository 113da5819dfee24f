import {
  provideZonelessChangeDetection,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { Mock } from 'vitest';
import { environment } from '../environments/environment.testing';
import { ENVIRONMENT } from '../environments/environment.token';
import type { Environment } from '../environments/environment.model';
import type { Guidebook } from '../app/model/guidebook';
import { ConfigService } from '../app/services/config/config.service';
import type { GeneralSection } from '../app/model/config-document';
import { GuidebookService } from '../app/services/guidebook/guidebook.service';
import { LanguageService } from '../app/services/language/language.service';
import { LoggingService } from '../app/services/logging/logging.service';
import { NavigationService } from '../app/services/navigation/navigation.service';
import { FakeOverlays } from './overlay-doubles';
import { createTestPlatform, type TestPlatform } from './platform-doubles';
import { stub } from './stub';

/** Texts that read as their own keys, so a test sees which text a screen chose. */
export const KEY_TEXTS = new Proxy({} as Record<string, string>, {
  // Symbol lookups, which the runtime makes when converting or iterating, get undefined instead of
  // a key. Without a trap for "in" or key listing, the object still looks empty to those.
  get: (_target, key) => (typeof key === 'string' ? key : undefined),
});

export interface ReadinessWorld {
  platform: TestPlatform;
  overlays: FakeOverlays;
  device: { os: string; lang?: string; general: GeneralSection };
  groupTravellerMode: boolean;
  /**
   * The default holds just a link and two metadata fields behind a cast, so other fields read as
   * undefined.
   */
  guidebook: Guidebook;
  logError: Mock<LoggingService['logError']>;
  logInfo: Record<string, unknown>;
  providers: (Provider | EnvironmentProviders)[];
}

/**
 * The services around the readiness checks and the feedback forms: a real permissions service
 * over the platform doubles, and stand-ins for configuration, texts, guidebook and navigation
 * that a test steers through the returned world.
 */
export function readinessWorld(env: Partial<Environment> = {}): ReadinessWorld {
  const platform = createTestPlatform();
  platform.geolocation.status = 'always';
  platform.notifications.enabled = true;
  const overlays = new FakeOverlays();
  const world: ReadinessWorld = {
    platform,
    overlays,
    device: { os: 'android', general: {} },
    groupTravellerMode: false,
    guidebook: {
      link: 'gb-alpine-kammweg',
      metadata: { operator: 'alpenwelt', activityCategory: 'HIKING' },
    } as unknown as Guidebook,
    logError: vi.fn<LoggingService['logError']>(),
    logInfo: { d: 'Pixel 8', os: 'android 15' },
    providers: [],
  };
  // An os of 'web' makes isDevice false; 'android' or another value makes it true.
  const config = stub<ConfigService>({
    isDevice: () => world.device.os !== 'web',
    getOs: () => world.device.os,
    getLang: () => world.device.lang,
  });
  // A getter follows a replaced general section, where a plain value would stay fixed at setup.
  Object.defineProperty(config, 'general', { get: () => world.device.general });
  // The environment merge is shallow: a nested object in env replaces the default one whole.
  world.providers = [
    provideZonelessChangeDetection(),
    provideIonicAngular({}),
    ...platform.providers,
    ...overlays.providers,
    { provide: ENVIRONMENT, useValue: { ...environment, ...env } },
    { provide: ConfigService, useValue: config },
    {
      provide: LanguageService,
      useValue: stub<LanguageService>({
        content: KEY_TEXTS,
        control: KEY_TEXTS,
        navigation: KEY_TEXTS,
      }),
    },
    {
      provide: LoggingService,
      useValue: stub<LoggingService>({
        logError: world.logError,
        logInfo: vi.fn(),
        // A copy, so fields a caller adds or overwrites do not reach the world.
        getLogginInfo: () => ({ ...world.logInfo }),
      }),
    },
    {
      provide: NavigationService,
      useValue: stub<NavigationService>({
        detectGroupTravellerMode: async () => world.groupTravellerMode,
      }),
    },
    {
      provide: GuidebookService,
      useValue: stub<GuidebookService>({ get: vi.fn(async () => world.guidebook) }),
    },
  ];
  return world;
}
