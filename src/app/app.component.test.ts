import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { environment } from '../environments/environment.testing';
import { ENVIRONMENT } from '../environments/environment.token';
import type { Environment } from '../environments/environment.model';
import { createTestPlatform, type TestPlatform } from '../testing/platform-doubles';
import { AppComponent } from './app.component';
import { InitializationService } from './services/init/initialization.service';
import { LoggingService } from './services/logging/logging.service';
import { NO_DEVICE_ID } from './start-address';

@Component({ selector: 'app-probe', template: '' })
class ProbeComponent {}

class FakeAlerts {
  readonly shown: unknown[] = [];
  async create(options: unknown) {
    return { present: async () => void this.shown.push(options) };
  }
}

describe('AppComponent', () => {
  let platform: TestPlatform;
  let alerts: FakeAlerts;
  let run: ReturnType<typeof vi.fn>;
  let logError: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    run = vi.fn().mockResolvedValue(undefined);
    logError = vi.fn();
    alerts = new FakeAlerts();
  });

  function setUp(search: string, env: Partial<Environment> = {}, ready = true) {
    window.history.replaceState({}, '', `/${search}`);
    platform = createTestPlatform({ ready });
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        provideRouter([
          { path: 'home', component: ProbeComponent },
          { path: 'catalog/cataloglist', component: ProbeComponent },
          { path: 'autodownload/:oid/:code/:deviceid', component: ProbeComponent },
        ]),
        { provide: ENVIRONMENT, useValue: { ...environment, ...env } },
        { provide: AlertController, useValue: alerts },
        { provide: InitializationService, useValue: { run } },
        {
          provide: LoggingService,
          useValue: { logError, logInfo: vi.fn(), addLoggingInfo: vi.fn() },
        },
      ],
    });
    const component = TestBed.runInInjectionContext(() => new AppComponent());
    return { component, router: TestBed.inject(Router) };
  }

  async function start(search: string, env: Partial<Environment> = {}) {
    const context = setUp(search, env);
    context.component.ngOnInit();
    await vi.waitFor(() => expect(context.router.navigated || alerts.shown.length > 0).toBe(true));
    return context;
  }

  afterEach(() => window.history.replaceState({}, '', '/'));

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
  });

  it('waits for the platform before starting up', async () => {
    const { component, router } = setUp('', {}, false);
    component.ngOnInit();
    await new Promise((r) => setTimeout(r, 10));
    expect(run).not.toHaveBeenCalled();
    platform.lifecycle.becomeReady();
    await vi.waitFor(() => expect(router.navigated).toBe(true));
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('hands the automatic download its segments decoded, in an open-content build too', async () => {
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
    let finishSecond!: () => void;
    run
      .mockResolvedValueOnce(undefined)
      .mockReturnValueOnce(new Promise<void>((r) => (finishSecond = r)));
    const { router } = await start('?oid=KVTM&code=123&lang=pt-BR');
    expect(run).toHaveBeenNthCalledWith(2, 'pt-BR');
    expect(router.url).toBe(`/autodownload/KVTM/123/${encodeURIComponent(NO_DEVICE_ID)}`);
    finishSecond();
  });

  it('shows nothing and logs nothing when the second start-up fails', async () => {
    run.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('offline'));
    const { router } = await start('?oid=KVTM&code=123&lang=de');
    await new Promise((r) => setTimeout(r, 0));
    expect(router.url).toContain('/autodownload/KVTM/123/');
    expect(alerts.shown).toEqual([]);
    expect(logError).not.toHaveBeenCalled();
  });

  it('shows the start-up failure over an empty screen and navigates nowhere', async () => {
    const failure = new Error('Unable to load text for your app.');
    run.mockRejectedValueOnce(failure);
    const { router } = await start('?oid=KVTM&code=123');
    expect(alerts.shown).toEqual([
      { header: 'Error', subHeader: 'Unable to initialize app', buttons: ['Dismiss'] },
    ]);
    expect(logError).toHaveBeenCalledWith('Unable to initialize app', failure);
    expect(router.navigated).toBe(false);
  });

  it('fails quietly when the first screen has no route yet', async () => {
    window.history.replaceState({}, '', '/');
    platform = createTestPlatform();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        provideRouter([]),
        { provide: AlertController, useValue: alerts },
        { provide: InitializationService, useValue: { run } },
        { provide: LoggingService, useValue: { logError } },
      ],
    });
    const component = TestBed.runInInjectionContext(() => new AppComponent());
    component.ngOnInit();
    await vi.waitFor(() => expect(logError).toHaveBeenCalled());
    expect(logError.mock.calls[0][0]).toBe('First navigation failed');
    expect(alerts.shown).toEqual([]);
    expect(TestBed.inject(ActivatedRoute).snapshot.children).toEqual([]);
  });
});
