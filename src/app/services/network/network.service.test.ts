import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { addFault, demoEnvironment, resetDemoServer } from '../../../testing/demo-server';
import { CONNECT_TIMEOUT, NetworkService } from './network.service';

describe('NetworkService', () => {
  const shown: unknown[] = [];
  let network: NetworkService;

  beforeEach(async () => {
    await resetDemoServer();
    shown.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: ENVIRONMENT, useValue: demoEnvironment() },
        {
          provide: AlertController,
          useValue: {
            create: async (options: unknown) => ({ present: async () => void shown.push(options) }),
          },
        },
      ],
    });
    network = TestBed.inject(NetworkService);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it('is online when the configuration address answers with JSON', async () => {
    await expect(network.hasInternetConnection('Test', 'probe')).resolves.toBe(true);
  });

  it.each([
    ['an empty body with 200', { body: 'empty' as const }, true],
    ['an HTML login portal', { body: 'non-json' as const }, false],
    ['204', { status: 204 }, false],
    ['a server error', { status: 503 }, false],
    ['a dropped connection', { drop: true }, false],
  ])('answers %s', async (_name, fault, online) => {
    await addFault({ path: '/config/DEFAULT/v13.json', ...fault });
    await expect(network.hasInternetConnection()).resolves.toBe(online);
  });

  it('gives up after the time-out even when the answer would be good', async () => {
    await addFault({ path: '/config/DEFAULT/v13.json', delayMs: CONNECT_TIMEOUT + 1500 });
    const started = Date.now();
    await expect(network.hasInternetConnection()).resolves.toBe(false);
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(CONNECT_TIMEOUT - 50);
    expect(elapsed).toBeLessThan(CONNECT_TIMEOUT + 1500);
  });

  it('shows the offline alert without waiting for its button', async () => {
    await network.notifyErrorAndStop('No network here');
    expect(shown).toEqual([
      { header: 'No Internet Connection', subHeader: 'No network here', buttons: ['OK'] },
    ]);
  });
});
