import { TestBed } from '@angular/core/testing';
import { EN_TEXTS } from '../../server/lang-texts';
import { ConfigService } from '../app/services/config/config.service';
import { LanguageService } from '../app/services/language/language.service';
import { StorageService } from '../app/services/storage/storage.service';

export const TEST_DEVICE_ID = 'device-7';

/**
 * What an app start has done before the services under test run: the database is open, the
 * configuration is read from the demo server the test module points at, and the English texts
 * are in place.
 */
export async function startCoreServices(
  os: Parameters<ConfigService['setOs']>[0] = 'android',
): Promise<{ storage: StorageService; config: ConfigService }> {
  const storage = TestBed.inject(StorageService);
  await storage.init();
  const config = TestBed.inject(ConfigService);
  config.setOs(os);
  config.setLang('en');
  config.setDeviceId(TEST_DEVICE_ID);
  await config.init();
  const language = TestBed.inject(LanguageService);
  language.content = { ...EN_TEXTS.content };
  language.control = { ...EN_TEXTS.control };
  return { storage, config };
}
