/*
 * Checks which store link, route or log entry follows when a traveller answers the rating prompt,
 * and how the App Store link is localized. Each test calls setUp once, which builds the doubles,
 * resets the shared variables and returns the real service. A test then adjusts os or lang, calls
 * the service and, for the prompt, taps a button of the recorded alert. Results are read from the
 * doubles: opened links, alerts, the Router spy and logError.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type Routes } from '@angular/router';
import type { AlertButton } from '@ionic/core/components';
import type { Mock } from 'vitest';
import { environment } from '../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../environments/environment.token';
import type { Environment } from '../../../environments/environment.model';
import { flushScreen } from '../../../testing/flush-screen';
import { FakeOverlays } from '../../../testing/overlay-doubles';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import { ConfigService } from '../config/config.service';
import { LanguageService } from '../language/language.service';
import { LoggingService } from '../logging/logging.service';
import { RatingService } from './rating.service';

/**
 * An empty target for the rating route; with it registered the navigation can complete, so
 * router.url really changes to "/rating".
 */
@Component({ template: '' })
class RatingFormStub {}

/**
 * Split at "/", this gives "https:", "", "apps.apple.com", "us" and so on, so the country that the
 * service swaps sits at index 3.
 */
const APP_STORE = 'https://apps.apple.com/us/app/pimlo-test/id1600000002';
const PLAY_STORE = 'https://play.google.com/store/apps/details?id=com.quelmarin.pimlo.test';

/**
 * The keys must match those the service reads from the language content. The button texts also
 * serve tap as lookup keys, so they have to differ from one another.
 */
const CONTENT = {
  ratingPage_AlertHeader: 'Enjoying the app?',
  ratingPage_AlertButton1: 'Yes',
  ratingPage_AlertButton2: 'Not really',
  ratingPage_AlertButton3: 'Later',
  ratingPage_NoInternet: 'No internet',
  ratingPage_NoInternetDescription: 'Connect to rate the app.',
};

describe('RatingService', () => {
  let platform: TestPlatform;
  let overlays: FakeOverlays;
  // The ConfigService stub reads os and lang at the moment of the call, so a test may still change
  // them after setUp.
  let os: string | undefined;
  let lang: string | undefined;
  let logError: Mock<LoggingService['logError']>;

  // Overrides in env are spread over the testing environment, so a test names just the links it
  // changes. Call it before setting os or lang, since it puts both back to "ios" and "en", and
  // before any TestBed.inject, which fixes the providers.
  function setUp(env: Partial<Environment> = {}, routes: Routes = []) {
    platform = createTestPlatform();
    overlays = new FakeOverlays();
    os = 'ios';
    lang = 'en';
    logError = vi.fn<LoggingService['logError']>();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter(routes),
        ...platform.providers,
        ...overlays.providers,
        { provide: ENVIRONMENT, useValue: { ...environment, ...env } },
        {
          provide: ConfigService,
          useValue: stub<ConfigService>({ getOs: () => os, getLang: () => lang }),
        },
        {
          provide: LanguageService,
          useValue: stub<LanguageService>({ navigation: {}, control: {}, content: CONTENT }),
        },
        { provide: LoggingService, useValue: stub<LoggingService>({ logInfo: vi.fn(), logError }) },
      ],
    });
    return TestBed.inject(RatingService);
  }

  /** Taps a button of the last alert as Ionic does: runs its handler, if any. */
  async function tap(text: string) {
    const buttons = overlays.alerts.at(-1)!.options['buttons'] as AlertButton[];
    const button = buttons.find((candidate) => candidate.text === text)!;
    // The service's handlers return nothing and leave their work running, so awaiting the handler
    // is not enough; flushScreen lets the opening, navigation or logging settle before the test
    // looks at the results.
    await button.handler?.(undefined);
    await flushScreen();
  }

  describe('localized App Store link', () => {
    // Five languages are store countries and map to themselves. "en" and "no" are not in the list,
    // and undefined is looked up as an empty text, so these three fall back to "us".
    it.each([
      ['de', 'de'],
      ['nl', 'nl'],
      ['fr', 'fr'],
      ['it', 'it'],
      ['es', 'es'],
      ['en', 'us'],
      ['no', 'us'],
      [undefined, 'us'],
    ])('language %s gives the country %s', (language, country) => {
      const service = setUp();
      lang = language;
      expect(service.getLocalizedAppStoreUrl(APP_STORE)).toBe(
        `https://apps.apple.com/${country}/app/pimlo-test/id1600000002`,
      );
    });

    it('replaces whatever country the link holds and leaves the rest alone', () => {
      const service = setUp();
      lang = 'it';
      expect(service.getLocalizedAppStoreUrl('https://apps.apple.com/gb/app/x/id42')).toBe(
        'https://apps.apple.com/it/app/x/id42',
      );
    });

    // Splitting gives three fields, then four with an empty last one, then a single field. The
    // first and third links fail the length check, the second the empty-segment check, so "de" is
    // never put in.
    it.each(['https://apps.apple.com', 'https://apps.apple.com/', 'not a link'])(
      'leaves %o without a path segment unchanged',
      (url) => {
        const service = setUp();
        lang = 'de';
        expect(service.getLocalizedAppStoreUrl(url)).toBe(url);
      },
    );
  });

  describe('opening the store page', () => {
    // The review suffix is added for iOS after localization; "web" and an unknown platform match
    // neither branch and open nothing.
    it.each([
      ['ios', 'fr', ['https://apps.apple.com/fr/app/pimlo-test/id1600000002?action=write-review']],
      ['ios', 'en', ['https://apps.apple.com/us/app/pimlo-test/id1600000002?action=write-review']],
      // The Play store link goes out exactly as the build profile holds it.
      ['android', 'fr', [PLAY_STORE]],
      ['web', 'fr', []],
      [undefined, 'fr', []],
    ])('on %s with the language %s opens %o', async (platformName, language, opened) => {
      const service = setUp();
      os = platformName;
      lang = language;
      await service.openAppstorePage();
      expect(platform.browser.opened).toEqual(opened);
    });

    // Two platforms times four overrides make eight cases. The service requires both links before
    // it looks at the platform, so a missing Play store link also stops iOS, and the reverse.
    it.each(
      ['ios', 'android'].flatMap((platformName) =>
        [
          { appStoreUrl: null },
          { playStoreUrl: null },
          { appStoreUrl: '' },
          { playStoreUrl: '' },
        ].map((env) => [platformName, env] as const),
      ),
    )('on %s opens nothing with %o', async (platformName, env) => {
      const service = setUp(env);
      os = platformName;
      await service.openAppstorePage();
      expect(platform.browser.opened).toEqual([]);
    });
  });

  describe('the prompt', () => {
    it('shows the header, the style class and three buttons in order, and resolves at once', async () => {
      const service = setUp();
      await service.getUserSentiment();
      expect(overlays.alerts).toHaveLength(1);
      const alert = overlays.alerts[0];
      expect(alert.presented).toBe(true);
      expect(alert.options['header']).toBe('Enjoying the app?');
      expect(alert.options['cssClass']).toBe('rating-alert-modal');
      expect(alert.options['subHeader']).toBeUndefined();
      expect(alert.options['message']).toBeUndefined();
      const buttons = alert.options['buttons'] as AlertButton[];
      expect(buttons.map((b) => b.text)).toEqual(['Yes', 'Not really', 'Later']);
    });

    it('the first button opens the store review page on iOS and nothing else', async () => {
      const service = setUp();
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
      await service.getUserSentiment();
      await tap('Yes');
      expect(platform.browser.opened).toEqual([
        'https://apps.apple.com/us/app/pimlo-test/id1600000002?action=write-review',
      ]);
      expect(navigate).not.toHaveBeenCalled();
    });

    it.each([['web'], ['android-without-links']])(
      'the first button only closes the alert (%s)',
      async (variant) => {
        // Two ways to the same silence: "web" has both links but matches no platform branch, while
        // Android with a null Play store link returns before the branch.
        const service = setUp(variant === 'web' ? {} : { playStoreUrl: null });
        os = variant === 'web' ? 'web' : 'android';
        await service.getUserSentiment();
        await tap('Yes');
        expect(platform.browser.opened).toEqual([]);
        expect(logError).not.toHaveBeenCalled();
      },
    );

    it('a browser that fails to open is logged, not shown', async () => {
      const service = setUp();
      vi.spyOn(platform.browser, 'open').mockRejectedValue(new Error('no browser'));
      await service.getUserSentiment();
      await tap('Yes');
      expect(logError).toHaveBeenCalledWith('Store page not opened', expect.any(Error));
      // The one alert is the prompt itself; an error message on screen would make it two.
      expect(overlays.alerts).toHaveLength(1);
    });

    it('the second button opens the rating form without router state', async () => {
      const service = setUp({}, [{ path: 'rating', component: RatingFormStub }]);
      const router = TestBed.inject(Router);
      const navigate = vi.spyOn(router, 'navigateByUrl');
      await service.getUserSentiment();
      await tap('Not really');
      expect(navigate).toHaveBeenCalledWith('/rating');
      expect(router.url).toBe('/rating');
      expect(platform.browser.opened).toEqual([]);
    });

    it('the second button logs a rating form that cannot be reached', async () => {
      // With no routes registered the Router rejects "/rating" as unmatched, and the failure ends
      // up in the log.
      const service = setUp();
      await service.getUserSentiment();
      await tap('Not really');
      expect(logError).toHaveBeenCalledWith('Navigation to /rating failed', expect.anything());
    });

    it('the third button only closes the alert', async () => {
      const service = setUp();
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
      await service.getUserSentiment();
      const buttons = overlays.alerts[0].options['buttons'] as AlertButton[];
      // The button carries no handler, so tap runs nothing, and a handler added later would fail
      // this comparison.
      expect(buttons[2]).toEqual({ text: 'Later', role: 'cancel' });
      await tap('Later');
      expect(navigate).not.toHaveBeenCalled();
      expect(platform.browser.opened).toEqual([]);
    });
  });

  it('tells the traveller that rating needs an internet connection', async () => {
    const service = setUp();
    await service.alertNoInternet();
    expect(overlays.alerts).toHaveLength(1);
    expect(overlays.alerts[0].presented).toBe(true);
    expect(overlays.alerts[0].options).toEqual({
      header: 'No internet',
      subHeader: 'Connect to rate the app.',
      buttons: ['OK'],
    });
  });
});
