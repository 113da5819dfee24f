/*
 * Tests InfoPage in a router harness: how its accordion sections open and close, and which
 * addresses its links hand to the in-app browser. open() comes first in each test; it injects the
 * site addresses through ENVIRONMENT and sets the shared root element that the other helpers
 * query. The platform's browser double records the opened addresses in order, and the link tests
 * compare that list.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { flushScreen } from '../../../../testing/flush-screen';
import { createTestPlatform, type TestPlatform } from '../../../../testing/platform-doubles';
import { environment } from '../../../../environments/environment.catalog';
import type { CatalogSite, Environment } from '../../../../environments/environment.model';
import { ENVIRONMENT } from '../../../../environments/environment.token';
import { InfoPageModule } from './info-page.module';
import { InfoPage } from './info.page';

/**
 * In page order: the first test compares the whole list, so an added, missing or moved section
 * fails it.
 */
const SECTIONS = ['first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'seventh'];

describe('InfoPage', () => {
  let platform: TestPlatform;
  let screen: HTMLElement;

  // Null stands for an edition without catalogue pages; undefined would fall back to the
  // environment's own addresses.
  async function open(site: CatalogSite | null = environment.catalogSite): Promise<void> {
    platform = createTestPlatform();
    // Ionic asks whether to animate the sections; jsdom has no media queries.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduce'),
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    // The environment is spread into a new object, so replacing catalogSite leaves the imported
    // one unchanged for other tests.
    TestBed.configureTestingModule({
      imports: [InfoPageModule],
      providers: [
        ...platform.providers,
        { provide: ENVIRONMENT, useValue: { ...environment, catalogSite: site } as Environment },
        provideRouter([{ path: 'appinfo', component: InfoPage }]),
      ],
    });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/appinfo', InfoPage);
    await flushScreen(harness.fixture);
    screen = harness.routeNativeElement as HTMLElement;
  }

  // Takes the matchMedia stub away again, as it sits on the global object.
  afterEach(() => vi.unstubAllGlobals());

  /** The open sections, once the accordions have drawn their new state (a frame later). */
  async function expectOpen(values: string[]): Promise<void> {
    // Retries until the list matches, and fails only when the wait runs out. The comparison is
    // exact, so a section that stayed open by mistake is noticed too.
    await vi.waitFor(() =>
      expect(
        [...screen.querySelectorAll('ion-accordion.accordion-expanded')].map((section) =>
          section.getAttribute('value'),
        ),
      ).toEqual(values),
    );
  }

  // Clicks the item in the header slot, the part of a section that toggles it; the section is
  // found by its value.
  async function tapHeader(value: string): Promise<void> {
    screen
      .querySelector<HTMLElement>(`ion-accordion[value="${value}"] ion-item[slot=header]`)!
      .click();
    await flushScreen();
  }

  async function tap(selector: string): Promise<void> {
    screen.querySelector<HTMLElement>(selector)!.click();
    await flushScreen();
  }

  it('opens one section at a time, and a tap on the open one closes it', async () => {
    await open();
    expect(
      [...screen.querySelectorAll('ion-accordion')].map((s) => s.getAttribute('value')),
    ).toEqual(SECTIONS);
    await expectOpen([]);

    await tapHeader('second');
    await expectOpen(['second']);
    // The second section is still open at this point, so the next check also shows that opening
    // one closes the other.
    await tapHeader('fourth');
    await expectOpen(['fourth']);
    await tapHeader('fourth');
    await expectOpen([]);
  });

  it('opens each of the five links in the in-app browser, resolved against the app', async () => {
    await open();
    // The expected addresses are built with the same base: a path such as '/site/verein/' keeps
    // the base's origin and replaces its path.
    const base = document.baseURI;
    const links: [string, string][] = [
      ['.project-link', '/site/catalog/'],
      ['.association-link', '/site/verein/'],
      ['.membership-link', '/site/verein/beitritt'],
      ['ion-button.privacy-link', '/site/catalog/datenschutz'],
      ['ion-button.terms-link', '/site/catalog/nutzungsbedingungen'],
    ];
    // Tapped one after the other, because the comparison below covers the order as well as the
    // addresses.
    for (const [selector] of links) await tap(selector);
    expect(platform.browser.opened).toEqual(links.map(([, path]) => new URL(path, base).href));
    // The page stays where it is underneath the browser.
    expect(location.href).toBe(base);
  });

  // An absolute address ignores the base it is resolved against, so it reaches the browser
  // unchanged.
  it('leaves absolute addresses as they are', async () => {
    await open({
      projectUrl: 'https://wanderkatalog.example/',
      privacyUrl: 'https://wanderkatalog.example/datenschutz',
      termsUrl: 'https://wanderkatalog.example/nutzung',
      associationUrl: 'https://wegebund.example/',
      membershipUrl: 'https://wegebund.example/beitritt',
    });
    await tap('.membership-link');
    await tap('ion-button.terms-link');
    expect(platform.browser.opened).toEqual([
      'https://wegebund.example/beitritt',
      'https://wanderkatalog.example/nutzung',
    ]);
  });

  it('opens nothing for the e-mail address and the site address in the text', async () => {
    await open();
    expect(screen.querySelector('.email')!.textContent).toBe('info@wanderkatalog.example');
    expect(screen.querySelector('.project-address')!.textContent).toBe('www.wanderkatalog.example');
    await tap('.email');
    await tap('.project-address');
    // Pins the number of anchors, so an address in the text that became a link would fail here
    // even if tapping it opened nothing.
    expect(screen.querySelectorAll('a')).toHaveLength(3);
    expect(platform.browser.opened).toEqual([]);
  });

  // With no site there is no address to resolve, and the tap has to end without a call to the
  // browser.
  it('opens nothing, rather than the app itself, in an edition without catalogue pages', async () => {
    await open(null);
    await tap('.project-link');
    await tap('ion-button.privacy-link');
    expect(platform.browser.opened).toEqual([]);
  });
});
