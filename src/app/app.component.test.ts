/*
 * Tests the way from the start address to the first screen: the start-up run, the optional second
 * run in another language, the first navigation and the failures of each. The router is real and
 * works on a small route table, while the platform, the overlays, the start-up service and the
 * logging are doubles. The address and the launch element live in the shared browser document, so
 * they are set before each component is built and cleared after each test.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, provideRouter, type Routes } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import type { Mock } from 'vitest';
import { environment } from '../environments/environment.testing';
import { ENVIRONMENT } from '../environments/environment.token';
import type { Environment } from '../environments/environment.model';
import { flushScreen } from '../testing/flush-screen';
import { FakeOverlays } from '../testing/overlay-doubles';
import { createTestPlatform, type TestPlatform } from '../testing/platform-doubles';
import { stub } from '../testing/stub';
import { AppComponent, SECOND_RUN_FAILED } from './app.component';
import { LAUNCH_SCREEN_ID } from './launch-screen';
import { InitializationService } from './services/init/initialization.service';
import { LoggingService } from './services/logging/logging.service';
import { NO_DEVICE_ID } from './start-address';

@Component({ selector: 'app-probe', template: '' })
class ProbeComponent {}

const SCREENS: Routes = [
  { path: 'home', component: ProbeComponent },
  { path: 'catalog/cataloglist', component: ProbeComponent },
  { path: 'autodownload/:oid/:code/:deviceid', component: ProbeComponent },
];

describe('AppComponent', () => {
  let platform: TestPlatform;
  let overlays: FakeOverlays;
  // Typed after the service's own method, so a changed signature of run breaks the compile here
  // instead of leaving the tests on an outdated call.
  let run: Mock<InitializationService['run']>;
  let logError: Mock<LoggingService['logError']>;

  beforeEach(() => {
    // The default for calls without an answer of their own: the Once variants that single tests
    // add are used up first, then calls fall back to this one.
    run = vi.fn<InitializationService['run']>().mockResolvedValue(undefined);
    logError = vi.fn<LoggingService['logError']>();
    overlays = new FakeOverlays();
    const launch = document.createElement('div');
    launch.id = LAUNCH_SCREEN_ID;
    document.body.append(launch);
  });

  const launchScreenShown = () => document.getElementById(LAUNCH_SCREEN_ID) !== null;

  // Builds the component without starting it, so a test can still add spies or hold back the
  // platform. With ready false the start-up waits until becomeReady is called; an empty routes
  // list makes the first navigation fail.
  function setUp(search: string, env: Partial<Environment> = {}, ready = true, routes = SCREENS) {
    // Changes the address without loading a page. It has to happen before ngOnInit, because
    // startApp reads the query from the document's location.
    window.history.replaceState({}, '', `/${search}`);
    platform = createTestPlatform({ ready });
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...overlays.providers,
        provideRouter(routes),
        { provide: ENVIRONMENT, useValue: { ...environment, ...env } },
        { provide: InitializationService, useValue: stub<InitializationService>({ run }) },
        {
          provide: LoggingService,
          useValue: stub<LoggingService>({ logError, logInfo: vi.fn(), addLoggingInfo: vi.fn() }),
        },
      ],
    });
    // The fields call inject(), which works only in an injection context. Made by hand, the
    // component renders no template and gets no lifecycle calls, so each test calls ngOnInit
    // itself.
    const component = TestBed.runInInjectionContext(() => new AppComponent());
    return { component, router: TestBed.inject(Router) };
  }

  async function start(search: string, env: Partial<Environment> = {}) {
    const context = setUp(search, env);
    context.component.ngOnInit();
    // ngOnInit returns before its promise chain is done. The wait ends with a completed navigation
    // or, after a failed start-up, with an alert; a test that expects neither must use setUp
    // directly, or it would time out here.
    await vi.waitFor(() =>
      expect(context.router.navigated || overlays.alertTexts.length > 0).toBe(true),
    );
    return context;
  }

  afterEach(() => {
    window.history.replaceState({}, '', '/');
    // The component has usually removed the element already; one left over would make the next
    // test see a launch screen that is not its own.
    document.getElementById(LAUNCH_SCREEN_ID)?.remove();
  });

  // Operator id and booking number count only together: '?oid=KVTM' leaves the code empty, so
  // startApp falls through to the build type and then to /home. A language alone starts no second
  // run either, hence the single call without arguments.
  it.each([
    ['no parameters', '', {}, '/home'],
    ['only an operator id', '?oid=KVTM', {}, '/home'],
    ['only a booking number', '?code=123', {}, '/home'],
    ['only a language', '?lang=de', {}, '/home'],
    [
      'no parameters in an open-content build',
      '',
      { type: 'OPENCONTENT' as const },
      '/catalog/cataloglist',
    ],
  ])('opens the right first screen with %s', async (_name, search, env, url) => {
    const { router } = await start(search, env);
    expect(router.url).toBe(url);
    expect(run).toHaveBeenCalledTimes(1);
    expect(run).toHaveBeenCalledWith();
    expect(document.body.classList.contains('theme-default')).toBe(true);
    // The launch screen goes in the finally of the navigation, which may run shortly after the
    // router reports success.
    await vi.waitFor(() => expect(launchScreenShown()).toBe(false));
  });

  it('waits for the platform before starting up', async () => {
    const { component, router } = setUp('', {}, false);
    component.ngOnInit();
    // The start-up code is at hand in a test: without the wait the run would start in these turns.
    await flushScreen();
    expect(run).not.toHaveBeenCalled();
    expect(launchScreenShown()).toBe(true);
    platform.lifecycle.becomeReady();
    await vi.waitFor(() => expect(router.navigated).toBe(true));
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('hands the automatic download its segments decoded, in an open-content build too', async () => {
    // The query is decoded once to 'A/B' and '12 34'. Passed as separate commands, the slash is
    // encoded again as %2F and does not split the segment. The address is checked before the build
    // type, so OPENCONTENT does not win here.
    const { router } = await start('?oid=A%2FB&code=12%2034&deviceid=dev-9', {
      type: 'OPENCONTENT',
    });
    const leaf = router.routerState.snapshot.root.firstChild!;
    expect(leaf.routeConfig?.path).toBe('autodownload/:oid/:code/:deviceid');
    expect(leaf.params).toEqual({ oid: 'A/B', code: '12 34', deviceid: 'dev-9' });
    expect(router.url).toBe('/autodownload/A%2FB/12%2034/dev-9');
  });

  it('marks a start address without device id', async () => {
    const { router } = await start('?oid=KVTM&code=123');
    expect(router.routerState.snapshot.root.firstChild!.params['deviceid']).toBe(NO_DEVICE_ID);
  });

  it('runs the start-up again with the language of the start address, without waiting', async () => {
    // The second run stays pending until this is called. That start() returns before then proves
    // that the navigation does not wait for it.
    let finishSecond!: () => void;
    run
      .mockResolvedValueOnce(undefined)
      .mockReturnValueOnce(new Promise<void>((r) => (finishSecond = r)));
    const { router } = await start('?oid=KVTM&code=123&lang=pt-BR');
    expect(run).toHaveBeenNthCalledWith(2, 'pt-BR');
    expect(router.url).toBe(`/autodownload/KVTM/123/${encodeURIComponent(NO_DEVICE_ID)}`);
    finishSecond();
  });

  it('shows nothing but logs a failed second start-up', async () => {
    const failure = new Error('offline');
    run.mockResolvedValueOnce(undefined).mockRejectedValueOnce(failure);
    const { router } = await start('?oid=KVTM&code=123&lang=de');
    await vi.waitFor(() =>
      expect(logError).toHaveBeenCalledExactlyOnceWith(SECOND_RUN_FAILED, failure),
    );
    expect(router.url).toContain('/autodownload/KVTM/123/');
    expect(overlays.alerts).toEqual([]);
  });

  // The first run rejects, so startApp is never reached and the valid download address is not
  // used. The alert shows a fixed text; the reason itself goes only to the log.
  it('shows the start-up failure over an empty screen and navigates nowhere', async () => {
    const failure = new Error('Unable to load text for your app.');
    run.mockRejectedValueOnce(failure);
    const { router } = await start('?oid=KVTM&code=123');
    expect(overlays.alerts.map((alert) => alert.options)).toEqual([
      { header: 'Error', subHeader: 'Unable to initialize app', buttons: ['Dismiss'] },
    ]);
    await vi.waitFor(() =>
      expect(logError).toHaveBeenCalledExactlyOnceWith('Unable to initialize app', failure),
    );
    expect(router.navigated).toBe(false);
    expect(launchScreenShown()).toBe(false);
  });

  it('logs a start-up failure whose alert cannot be shown', async () => {
    const failure = new Error('Unable to load text for your app.');
    const unshown = new Error('no overlay');
    run.mockRejectedValueOnce(failure);
    const { component } = setUp('');
    // Placed after setUp, which configures the injector, and before ngOnInit, which leads to the
    // alert.
    vi.spyOn(TestBed.inject(AlertController), 'create').mockRejectedValue(unshown);
    component.ngOnInit();
    await vi.waitFor(() => expect(logError).toHaveBeenCalledTimes(2));
    // Both entries are checked without regard to order, as the two are logged by separate promise
    // chains.
    expect(logError).toHaveBeenCalledWith('Unable to initialize app', failure);
    expect(logError).toHaveBeenCalledWith('Start-up failure not shown', unshown);
  });

  it('fails quietly when the first screen has no route yet', async () => {
    // Without routes, /home is rejected by the router. That rejection is caught inside startApp
    // and does not reach the start-up failure handler, so it is logged without an alert.
    const { component } = setUp('', {}, true, []);
    component.ngOnInit();
    await vi.waitFor(() => expect(logError).toHaveBeenCalled());
    expect(logError.mock.calls[0][0]).toBe('First navigation failed');
    expect(overlays.alerts).toEqual([]);
    expect(TestBed.inject(ActivatedRoute).snapshot.children).toEqual([]);
    expect(launchScreenShown()).toBe(false);
  });
});
