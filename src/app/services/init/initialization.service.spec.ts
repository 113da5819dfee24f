import { TestBed } from '@angular/core/testing';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { LoggingService } from '../logging/logging.service';
import { InitializationService } from './initialization.service';

describe('InitializationService', () => {
  let platform: TestPlatform;
  let logging: LoggingService;
  let init: InitializationService;

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
    logging = TestBed.inject(LoggingService);
    init = TestBed.inject(InitializationService);
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('writes the device facts, the app version on a phone and the product word', async () => {
    platform.lifecycle.native = true;
    await init.run();
    await settle();
    expect(logging.getLogginInfo()).toEqual({
      app: 'pimlo',
      mannufacturer: 'TestMaker',
      osVersion: '14',
      os: 'android',
      appv: '3.2.1',
    });
  });

  it('writes no app version in a browser', async () => {
    platform.lifecycle.native = false;
    await init.run();
    await settle();
    expect(logging.getLogginInfo()).not.toHaveProperty('appv');
  });

  it('completes when the device and app information fail, storing nothing for them', async () => {
    platform.lifecycle.native = true;
    platform.device.failure = new Error('no device');
    platform.appInfo.details = null;
    await expect(init.run()).resolves.toBeUndefined();
    await settle();
    expect(logging.getLogginInfo()).toEqual({ app: 'pimlo' });
  });
});
