/*
 * Exercises the back button and the server HTML directive together through one small host
 * component, and the polling helper on its own. The first group renders that host with the
 * platform and overlay doubles and inspects the resulting DOM after the fixture has settled. The
 * second swaps in fake timers, so that time moves only when a test advances it and the moment of a
 * check can be pinned to the millisecond. Each test configures its own testing module and doubles,
 * so nothing carries over between them.
 */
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
  template: `<app-back-button (tapped)="taps = taps + 1" />
    <div [appBackendHtml]="html()"></div>`,
})
class HostComponent {
  /**
   * A signal, because without zone.js it is the signal's change that schedules the refresh of the
   * binding.
   */
  readonly html = signal<string | null>(null);
  taps = 0;
}

describe('screen kit', () => {
  let platform: TestPlatform;
  let overlays: FakeOverlays;
  let logInfo: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    platform = createTestPlatform();
    overlays = new FakeOverlays();
    logInfo = vi.fn();
    // For a token provided twice Angular takes the last entry, so the logging double has to stay
    // below the two spread lists.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        // Where the back button falls back to.
        provideRouter([{ path: 'home', children: [] }]),
        ...platform.providers,
        ...overlays.providers,
        { provide: LoggingService, useValue: { logInfo, logError: vi.fn() } },
      ],
    });
  });

  describe('server HTML and the back button', () => {
    // The HTML is set before the first wait, so the very first rendering already shows it.
    async function render(html: string | null) {
      const fixture = TestBed.createComponent(HostComponent);
      fixture.componentInstance.html.set(html);
      await fixture.whenStable();
      return fixture.nativeElement as HTMLElement;
    }

    it('tells the screen of a tap on the back button', async () => {
      const fixture = TestBed.createComponent(HostComponent);
      await fixture.whenStable();
      // The click handler emits synchronously, so the count can be read without another wait.
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-back-button')!.click();
      expect(fixture.componentInstance.taps).toBe(1);
    });

    it('keeps formatting and drops scripts, event attributes and script addresses', async () => {
      const host = await render(
        '<h2>Tag 1</h2><p onclick="steal()">Über <b>den</b> Pass</p>' +
          '<script>steal()</script><a href="javascript:steal()">x</a><img src="a.jpg" onerror="steal()">',
      );
      // Takes the first `div` in document order, which is the one with the directive as long as
      // nothing puts another ahead of it in the host's template.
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
      // The first tag is in capitals on purpose: the search for pictures must ignore case. Only
      // that one matches `img:not([alt])`; an `alt` that is present but empty counts as set.
      const host = await render(
        '<p>Summit <IMG SRC="a.jpg" onerror="steal()"></p>' +
          '<img src="b.jpg" alt="The summit cross"><img src="c.jpg" alt="">',
      );
      const pictures = [...host.querySelectorAll('div img')];
      // A missing attribute would read as null, not as an empty string, so the comparison tells
      // the two apart.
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
    // Runs after the outer setup. The real timers must come back afterwards, or a later rendering
    // test could wait forever for a stable fixture.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('resolves at once when ready, otherwise at the first 50 ms check that finds it', async () => {
      await waitUntil(() => true);
      let ready = false;
      let done = false;
      let checks = 0;
      // Not awaited, since the promise can settle only while the test advances the clock. The
      // comma expression counts the check and then returns the current `ready`.
      void waitUntil(() => (checks++, ready)).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(120);
      expect(done).toBe(false);
      ready = true;
      // Checks fall on multiples of 50 ms. The flag turns true at 120, so the next check is at
      // 150: at 149 the wait is still open, and one millisecond more ends it.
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

    it('checks an asynchronous condition one interval after the call when asked, until it holds', async () => {
      let ready = false;
      const checkedAt: number[] = [];
      const start = Date.now();
      // The fake clock also drives `Date.now()`, so the recorded times are exact. 250 ms allow the
      // checks at 100 and 200, both too early; the flag then holds at 300. A check at once would
      // have added a 0 in front.
      const result = waitUntil(async () => (checkedAt.push(Date.now() - start), ready), 100, {
        checkAtOnce: false,
      });
      await vi.advanceTimersByTimeAsync(250);
      ready = true;
      await vi.advanceTimersByTimeAsync(50);
      await expect(result).resolves.toBe(true);
      expect(checkedAt).toEqual([100, 200, 300]);
    });

    it('stops checking and resolves false once its end comes, also when ended before it began', async () => {
      const ending = new AbortController();
      let checks = 0;
      const result = waitUntil(() => (checks++, false), 100, { signal: ending.signal });
      await vi.advanceTimersByTimeAsync(250);
      ending.abort();
      await expect(result).resolves.toBe(false);
      const after = checks;
      await vi.advanceTimersByTimeAsync(1000);
      expect(checks).toBe(after);
      // The signal is already aborted here, and it outranks a condition that holds from the start.
      await expect(waitUntil(() => true, 100, { signal: ending.signal })).resolves.toBe(false);
    });

    it('ends with the failure of a check', async () => {
      // No time is advanced, so the rejection has to come from the check made at once; a failure
      // that waited for the first interval would leave this test hanging.
      const result = waitUntil(() => Promise.reject(new Error('no guidebook')), 100);
      await expect(result).rejects.toThrow('no guidebook');
    });
  });
});
