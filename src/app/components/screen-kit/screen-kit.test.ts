import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeOverlays } from '../../../testing/overlay-doubles';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { LoggingService } from '../../services/logging/logging.service';
import { BackButtonComponent } from './back-button.component';
import { BackendHtmlDirective } from './backend-html.directive';
import { waitUntil } from './wait-until';

@Component({
  imports: [BackendHtmlDirective, BackButtonComponent],
  template: `<app-back-button />
    <div [appBackendHtml]="html()"></div>`,
})
class HostComponent {
  readonly html = signal<string | null>(null);
}

describe('screen kit', () => {
  let platform: TestPlatform;
  let overlays: FakeOverlays;
  let logInfo: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    platform = createTestPlatform();
    overlays = new FakeOverlays();
    logInfo = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideRouter([]),
        ...platform.providers,
        ...overlays.providers,
        { provide: LoggingService, useValue: { logInfo, logError: vi.fn() } },
      ],
    });
  });

  describe('server HTML and the back button', () => {
    async function render(html: string | null) {
      const fixture = TestBed.createComponent(HostComponent);
      fixture.componentInstance.html.set(html);
      await fixture.whenStable();
      return fixture.nativeElement as HTMLElement;
    }

    it('keeps formatting and drops scripts, event attributes and script addresses', async () => {
      const host = await render(
        '<h2>Tag 1</h2><p onclick="steal()">Über <b>den</b> Pass</p>' +
          '<script>steal()</script><a href="javascript:steal()">x</a><img src="a.jpg" onerror="steal()">',
      );
      const box = host.querySelector('div')!;
      expect(box.classList).toContain('containsBackendHtml');
      expect(box.querySelector('h2')?.textContent).toBe('Tag 1');
      expect(box.querySelector('b')?.textContent).toBe('den');
      expect(box.querySelector('script')).toBeNull();
      expect(box.innerHTML).not.toContain('onclick');
      expect(box.innerHTML).not.toContain('onerror');
      // Angular neutralises a script address by prefixing it.
      expect(box.querySelector('a')?.getAttribute('href')).toMatch(/^unsafe:/);
    });

    it('gives a picture without alt text an empty one and keeps the alt text it has', async () => {
      const host = await render(
        '<p>Summit <IMG SRC="a.jpg" onerror="steal()"></p>' +
          '<img src="b.jpg" alt="The summit cross"><img src="c.jpg" alt="">',
      );
      const pictures = [...host.querySelectorAll('div img')];
      expect(pictures.map((img) => [img.getAttribute('src'), img.getAttribute('alt')])).toEqual([
        ['a.jpg', ''],
        ['b.jpg', 'The summit cross'],
        ['c.jpg', ''],
      ]);
      // Still sanitised after the alt text is added.
      expect(host.querySelector('div')!.innerHTML).not.toContain('onerror');
    });

    it('shows nothing for an absent text', async () => {
      const host = await render(null);
      expect(host.querySelector('div')!.innerHTML).toBe('');
    });

    it('falls back to home when nothing lies below the screen, with the circled chevron', async () => {
      const host = await render(null);
      const button = host.querySelector('ion-back-button') as HTMLElement & {
        defaultHref?: string;
        icon?: string;
      };
      expect(button.defaultHref ?? button.getAttribute('default-href')).toBe('/home');
      expect(button.icon ?? button.getAttribute('icon')).toBe('chevron-back-circle-outline');
    });
  });

  describe('waiting until ready', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('resolves at once when ready, otherwise at the first 50 ms check that finds it', async () => {
      await waitUntil(() => true);
      let ready = false;
      let done = false;
      let checks = 0;
      void waitUntil(() => (checks++, ready)).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(120);
      expect(done).toBe(false);
      ready = true;
      await vi.advanceTimersByTimeAsync(29);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      // Its checks stop once it is done. (Counting pending timers would also count those the
      // screens rendered above may still set.)
      const after = checks;
      await vi.advanceTimersByTimeAsync(500);
      expect(checks).toBe(after);
    });
  });
});
