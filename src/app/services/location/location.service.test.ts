import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { environment } from '../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../environments/environment.token';
import type { PlatformName } from '../../platform/device-info';
import type { LocationAuthorization } from '../../platform/background-geolocation';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import { ConfigService } from '../config/config.service';
import { LoggingService } from '../logging/logging.service';
import { LocationPermissionError, LocationService } from './location.service';

describe('LocationService', () => {
  let platform: TestPlatform;
  let logError: Mock<LoggingService['logError']>;

  function setUp(os: PlatformName) {
    platform = createTestPlatform();
    logError = vi.fn<LoggingService['logError']>();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        provideHttpClient(),
        { provide: ENVIRONMENT, useValue: environment },
        { provide: LoggingService, useValue: stub<LoggingService>({ logError, logInfo: vi.fn() }) },
      ],
    });
    TestBed.inject(ConfigService).setOs(os);
    return TestBed.inject(LocationService);
  }

  describe('requestPermission', () => {
    it.each<[PlatformName, LocationAuthorization, number]>([
      ['ios', 'always', 3],
      ['ios', 'whenInUse', 4],
      ['android', 'always', 3],
      ['android', 'whenInUse', 4],
    ])('on %s a grant of %s resolves %i', async (os, answer, code) => {
      const location = setUp(os);
      platform.geolocation.answer = answer;
      await expect(location.requestPermission()).resolves.toBe(code);
      expect(platform.geolocation.permissionRequests).toBe(1);
    });

    it.each<LocationAuthorization>(['denied', 'notDetermined', 'other'])(
      'rejects with the code 2 when the traveller leaves %s',
      async (answer) => {
        const location = setUp('android');
        platform.geolocation.answer = answer;
        const failure = await location.requestPermission().catch((err: unknown) => err);
        expect(failure).toBeInstanceOf(LocationPermissionError);
        expect((failure as LocationPermissionError).code).toBe(2);
      },
    );

    it('rejects at once without a code off a device, asking nothing', async () => {
      const location = setUp('web');
      const failure = await location.requestPermission().catch((err: unknown) => err);
      expect(failure).toBeInstanceOf(LocationPermissionError);
      expect((failure as LocationPermissionError).code).toBeUndefined();
      expect(platform.geolocation.permissionRequests).toBe(0);
    });

    it('rejects with the failure of the provider', async () => {
      const location = setUp('ios');
      platform.geolocation.requestFailure = new Error('provider gone');
      await expect(location.requestPermission()).rejects.toThrow('provider gone');
    });
  });

  describe('startBackgroundGeolocation', () => {
    it('does nothing until the service was started at start-up', () => {
      const location = setUp('android');
      expect(location.enabled).toBe(false);
      location.startBackgroundGeolocation();
      expect(platform.geolocation.starts).toBe(0);
    });

    it('starts tracking when enabled', () => {
      const location = setUp('android');
      location.enabled = true;
      location.startBackgroundGeolocation();
      expect(platform.geolocation.starts).toBe(1);
    });

    it('logs a start that fails and reports nothing to the caller', async () => {
      const location = setUp('android');
      location.enabled = true;
      const failure = new Error('no service');
      vi.spyOn(platform.geolocation, 'start').mockRejectedValue(failure);
      expect(() => location.startBackgroundGeolocation()).not.toThrow();
      await vi.waitFor(() =>
        expect(logError).toHaveBeenCalledWith(
          'Unable to start the background geolocation',
          failure,
        ),
      );
    });
  });
});
