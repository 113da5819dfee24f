/*
 * Checks the rewrite of text bodies as a plain function, and the text screen through its module,
 * template and route. `open` builds a guidebook with five text pages and a service double that
 * tracks the current one, then makes the first visit; `enter` makes each further visit in the same
 * test. `platform`, `guidebook` and `logError` are shared and assigned by `open`. Many checks
 * compare the DOM with the guidebook's own records, because the screen writes the rewritten body
 * back into them.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { Guidebook } from '../../model/guidebook';
import type { TextpageRecord } from '../../model/guidebook-records';
import type { Mock } from 'vitest';
import { flushScreen } from '../../../testing/flush-screen';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';
import { TextPageModule } from './text-page.module';
import { TextPage, prepareTextBody } from './text.page';
import type { TextRouteState } from '../route-states';

/**
 * Fills the home route, which `enter` passes through before each visit.
 */
@Component({ template: '' })
class BlankComponent {}

describe('prepareTextBody', () => {
  // Rows whose input and output are equal mark the limits of the rewrite. A source in double
  // quotes or without quotes is left alone, `<imgx` fails for want of a space after `img`, and a
  // single-quoted value holding a double quote must stay, since in double quotes it would end
  // early and turn its rest into attributes.
  it.each([
    [
      'a figure tag in capitals with style and class',
      '<FIGURE style="width: 300px" class="image-style-side"><img src="a.jpg"><FIGCAPTION>Pass</FIGCAPTION></FIGURE>',
      '<figure class="responsive"><img src="a.jpg"><FIGCAPTION>Pass</FIGCAPTION></FIGURE>',
    ],
    [
      'a bare figure tag',
      '<figure><figcaption>x</figcaption></figure>',
      '<figure class="responsive"><figcaption>x</figcaption></figure>',
    ],
    [
      'an image with class, source and width in single quotes',
      "<p><img class='wide' src='https://cdn.example.org/a.jpg' width='600'></p>",
      '<p><img src="https://cdn.example.org/a.jpg"></p>',
    ],
    ['an image over two lines in capitals', "<IMG\nSRC='b.png' alt='x'/>", '<img src="b.png">'],
    [
      'an image whose only source is data-src',
      "<img data-src='lazy.jpg' class='lazy'>",
      '<img src="lazy.jpg">',
    ],
    [
      'an image with a double-quoted source',
      '<img class="wide" src="a.jpg" width="600">',
      '<img class="wide" src="a.jpg" width="600">',
    ],
    ['an image with an unquoted source', '<img src=a.jpg>', '<img src=a.jpg>'],
    [
      'a single-quoted value holding a double quote',
      `<img src='a"onerror="x'>`,
      `<img src='a"onerror="x'>`,
    ],
    ['no space after img', "<imgx src='a.jpg'>", "<imgx src='a.jpg'>"],
    [
      'every match, in order',
      "<figure a=1><img src='1.jpg'></figure><figure b=2><img  src='2.jpg' >",
      '<figure class="responsive"><img src="1.jpg"></figure><figure class="responsive"><img src="2.jpg">',
    ],
  ])('rewrites %s', (_name, body, expected) => {
    // A matching tag is replaced as a whole and only the source survives: `<IMG SRC='b.png'
    // alt='x'/>` becomes `<img src="b.png">`, without its alt text. For figures only the opening
    // tag changes, so a closing `</FIGURE>` keeps its capitals.
    expect(prepareTextBody(body)).toBe(expected);
    // The rewrite is stable: a second pass changes nothing.
    expect(prepareTextBody(expected)).toBe(expected);
  });
});

describe('TextPage', () => {
  let platform: TestPlatform;
  let guidebook: Guidebook;
  let logError: Mock<LoggingService['logError']>;

  // The description is optional so that `tp3` can be a page without a body.
  const page = (link: string, title: string, description?: string): TextpageRecord => ({
    link,
    title,
    description,
  });

  // Call this once per test: it configures the testing module, which Angular refuses after the
  // first injection. Later visits go through `enter`, which keeps the same guidebook and so
  // carries over what earlier visits changed.
  async function open(state?: Partial<TextRouteState>) {
    platform = createTestPlatform();
    logError = vi.fn<LoggingService['logError']>();
    const pages = [
      page(
        'tp1',
        '<b>Arrival</b>',
        "<figure style='x'><img class='c' src='https://cdn.example.org/1.jpg'></figure><p>By train</p>",
      ),
      page('tp2', 'Luggage', '<p>Your luggage</p>'),
      page('tp3', 'Empty'),
      page(
        'evil',
        '<span onclick="steal()">Title</span><script>steal()</script>',
        '<p onmouseover="steal()">Body</p><script>steal()</script><img src="x.jpg" onerror="steal()">',
      ),
      page(
        'links',
        'Links',
        '<p><a href="https://example.org/info">Info</a> <a href="javascript:steal()">Bad</a> <a href="mailto:a@example.org">Mail</a></p>',
      ),
    ];
    // Holds just the fields these tests need, hence the cast. The map is keyed by each page's
    // link, and no page is current at the start.
    guidebook = {
      link: 'alps',
      textpages: new Map(pages.map((p) => [p.link, p])),
      currentTextpage: undefined,
    } as unknown as Guidebook;
    // Mirrors the service: an unknown link leaves the current text page as it was.
    const guidebookService = {
      get: vi.fn(async () => guidebook),
      setCurrentTexpage: vi.fn(async (link: string) => {
        // Makes the map's own record current and not a copy, so what the screen writes to its
        // description can be read back through `textpages`.
        const found = guidebook.textpages.get(link);
        if (found) guidebook.currentTextpage = found;
      }),
    } satisfies Partial<GuidebookService>;
    // The link opener is not replaced here. Taps on links run through the real service and end in
    // the platform double, whose `browser.opened` list the tests read.
    TestBed.configureTestingModule({
      imports: [TextPageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideRouter([
          { path: 'home', component: BlankComponent },
          { path: 'text', component: TextPage },
        ]),
        ...platform.providers,
        { provide: GuidebookService, useValue: stub<GuidebookService>(guidebookService) },
        { provide: LoggingService, useValue: stub<LoggingService>({ logInfo: vi.fn(), logError }) },
        {
          provide: LanguageService,
          useValue: stub<LanguageService>({
            navigation: {},
            control: {},
            content: { textPageTitle: 'Travel info' },
          }),
        },
      ],
    });
    const harness = await RouterTestingHarness.create();
    const textPage = await enter(harness, state);
    return { harness, textPage, guidebookService };
  }

  /** Navigates to the screen with the state, from home as a card would, and lets it appear. */
  async function enter(harness: RouterTestingHarness, state?: Partial<TextRouteState>) {
    const router = TestBed.inject(Router);
    // The router ignores a navigation to the URL already shown, so without the detour through home
    // a second visit would not take place. Leaving the route also destroys the old component, and
    // each visit starts with a new one.
    await router.navigateByUrl('/home');
    // Without a state the navigation gets empty options, which differs from a state that has no
    // link; the tests cover both.
    await router.navigateByUrl('/text', state ? { state } : {});
    await harness.fixture.whenStable();
    const textPage = harness.routeDebugElement!.componentInstance as TextPage;
    // The harness does not fire Ionic's hooks, so the entry is called by hand. It returns nothing
    // to await, which leaves the flush to let the text load and render.
    textPage.ionViewWillEnter();
    await flushScreen(harness.fixture);
    return textPage;
  }

  const el = (harness: RouterTestingHarness) => harness.routeNativeElement as HTMLElement;

  it('shows the title and the rewritten body as server HTML, and writes the body back', async () => {
    const { harness, textPage, guidebookService } = await open({ link: 'tp1' });
    expect(guidebookService.setCurrentTexpage).toHaveBeenCalledWith('tp1');
    expect(el(harness).querySelector('ion-title')?.textContent?.trim()).toBe('Travel info');
    const title = el(harness).querySelector('.title')!;
    expect(title.querySelector('b')?.textContent).toBe('Arrival');
    const body = el(harness).querySelector('.body')!;
    expect(body.classList).toContain('containsBackendHtml');
    // The picture has no alt text of its own: the screen shows it as decoration.
    expect(body.querySelector('figure')?.outerHTML).toBe(
      '<figure class="responsive"><img src="https://cdn.example.org/1.jpg" alt=""></figure>',
    );
    // Differs from the HTML on the screen by the missing `alt`: that attribute is added for
    // display and must not end up in the stored record.
    const expected =
      '<figure class="responsive"><img src="https://cdn.example.org/1.jpg"></figure><p>By train</p>';
    // The guidebook's own record carries the rewrite, so its card shows it too.
    expect(guidebook.textpages.get('tp1')!.description).toBe(expected);
    // Compares identity, not content: the signal has to hold the guidebook's own object.
    expect(textPage.text()).toBe(guidebook.textpages.get('tp1'));
    expect(textPage.textDescription()).toBe(expected);
  });

  it('gives the same body on a second visit', async () => {
    // The first visit has already stored the rewritten body, so the second one rewrites its own
    // output. Both the HTML and the record must come out unchanged.
    const { harness } = await open({ link: 'tp1' });
    const first = el(harness).querySelector('.body')!.innerHTML;
    const stored = guidebook.textpages.get('tp1')!.description;
    await enter(harness, { link: 'tp1' });
    expect(el(harness).querySelector('.body')!.innerHTML).toBe(first);
    expect(guidebook.textpages.get('tp1')!.description).toBe(stored);
  });

  it('drops scripts and event attributes of the title and the body', async () => {
    const { harness } = await open({ link: 'evil' });
    // Taken from the whole content area, so the final check covers the title and the body
    // together.
    const html = el(harness).querySelector('ion-content')!.innerHTML;
    expect(el(harness).querySelector('.title')!.textContent).toContain('Title');
    expect(el(harness).querySelector('.body p')?.textContent).toBe('Body');
    expect(el(harness).querySelector('ion-content script')).toBeNull();
    expect(html).not.toMatch(/onclick|onmouseover|onerror/);
  });

  it('shows the title above an empty body for a page without one', async () => {
    const { harness } = await open({ link: 'tp3' });
    expect(el(harness).querySelector('.title')!.textContent).toBe('Empty');
    // The record has no description at all, and this must become an empty body and not the word
    // "undefined".
    expect(el(harness).querySelector('.body')!.innerHTML).toBe('');
  });

  // Two ways to fail: an unknown link is passed to the service and finds nothing, while a missing
  // link or state ends the loading before the service is asked.
  it.each([
    ['an unknown link', { link: 'nope' }],
    ['no link', {}],
    ['no state', undefined],
  ])('shows only the header for %s', async (_name, state) => {
    const { harness } = await open(state);
    expect(el(harness).querySelector('ion-header')).not.toBeNull();
    expect(el(harness).querySelector('.title')).toBeNull();
    expect(el(harness).querySelector('.body')).toBeNull();
  });

  it('never shows the previous page for an unknown link', async () => {
    const { harness } = await open({ link: 'tp2' });
    expect(el(harness).querySelector('.title')!.textContent).toBe('Luggage');
    const textPage = await enter(harness, { link: 'nope' });
    // The guidebook still has `tp2` as its current page after the failed lookup. Only the
    // comparison of the page's link with the requested one keeps Luggage off the screen.
    expect(guidebook.currentTextpage?.link).toBe('tp2');
    expect(textPage.text()).toBeUndefined();
    expect(el(harness).querySelector('.title')).toBeNull();
    // A failed visit must not block the next one: a known link shows its text again.
    await enter(harness, { link: 'tp1' });
    expect(el(harness).querySelector('.body p')?.textContent).toBe('By train');
  });

  it('falls back to home when nothing lies below the screen', async () => {
    const { harness } = await open({ link: 'tp2' });
    const button = el(harness).querySelector('ion-back-button') as HTMLElement & {
      defaultHref?: string;
    };
    // The fallback may be set as a property or as an attribute, depending on how the button
    // element is bound, so the property is read first and the attribute second.
    expect(button.defaultHref ?? button.getAttribute('default-href')).toBe('/home');
  });

  // Only the web address reaches the browser. The script and mail links open nothing, yet their
  // clicks are cancelled as well.
  it.each([
    ['Info', ['https://example.org/info']],
    ['Bad', []],
    ['Mail', []],
  ])(
    'a tap on the link %s opens %o in the in-app browser, never the web view',
    async (text, opened) => {
      const { harness } = await open({ link: 'links' });
      const anchor = [...el(harness).querySelectorAll('.body a')].find(
        (a) => a.textContent === text,
      ) as HTMLAnchorElement;
      // Both options matter. The click listener sits on the page's host element, so the event has
      // to bubble up to it, and `defaultPrevented` can only become true on a cancelable event.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      anchor.dispatchEvent(event);
      await flushScreen(harness.fixture);
      expect(event.defaultPrevented).toBe(true);
      expect(platform.browser.opened).toEqual(opened);
      // A link that is not opened is no failure, so it must leave no entry in the error log.
      expect(logError).not.toHaveBeenCalled();
    },
  );
});
