/*
 * Drives the inbox screen through a real router and its rendered elements, with the guidebook,
 * texts, logging, dialogs and message fetch replaced by doubles. Each test calls open(), which
 * builds the providers, sets the spies, navigates to the screen and triggers its first load. The
 * message store stays the real one, so tests can compare what is stored with what the rows show.
 * Results are read from the DOM after flushScreen, because signals and promises have to settle
 * first.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { Mock } from 'vitest';
import { environment } from '../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { flushScreen } from '../../../testing/flush-screen';
import { FakeOverlay, FakeOverlays } from '../../../testing/overlay-doubles';
import { createTestPlatform } from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import { MessageDetailsComponent } from '../../components/message-details/message-details.component';
import type { Guidebook } from '../../model/guidebook';
import {
  CommunicationService,
  type InboxMessage,
} from '../../services/communication/communication.service';
import { ScreenFeedbackService } from '../../services/feedback/screen-feedback.service';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';
import { InboxPageModule } from './inbox-page.module';
import type { InboxPage } from './inbox.page';

/**
 * Gives '/home' something to render, so that the inbox is entered from another route.
 */
@Component({ template: '' })
class BlankComponent {}

/** A promise the test settles. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so resolve is assigned before the return;
  // the "!" tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Served as text inbox_3 and expected as the day label, so both sides change together.
 */
const TODAY = 'Today';

describe('InboxPage', () => {
  // Shared by the helpers and assigned anew by open(); reading one before open() gives nothing, or
  // the previous test's object.
  let communication: CommunicationService;
  let getMessages: Mock<CommunicationService['getMessages']>;
  let logError: Mock<LoggingService['logError']>;
  let guidebook: Guidebook;
  let guidebookLoad: Promise<Guidebook>;
  let dialogs: { component: unknown; props: Record<string, unknown>; overlay: FakeOverlay }[];
  /** The stored list at the moment each dialog was asked for. */
  let storedAtOpening: (InboxMessage[] | undefined)[];

  // Leaves read and deleted unset, so a message is unread and shown unless the test says
  // otherwise. The default send time is noon on 5 March of a past year, which gives the label
  // "05.03.".
  const msg = (link: string, extra: Partial<InboxMessage> = {}): InboxMessage => ({
    link,
    title: `Title ${link}`,
    body: `<p>Body ${link}</p>`,
    type: 'INFO',
    sendTime: new Date(2020, 2, 5, 12).getTime(),
    ...extra,
  });

  // Takes either a list, served on every fetch, or a function that decides what each fetch
  // returns, for instance a promise still pending.
  async function open(served: InboxMessage[] | (() => Promise<InboxMessage[]>) = []) {
    const platform = createTestPlatform();
    const overlays = new FakeOverlays();
    logError = vi.fn();
    dialogs = [];
    storedAtOpening = [];
    guidebook = { link: 'gb-1', release: { link: 'rel-1' } } as unknown as Guidebook;
    // Keeps a promise that the test assigned before calling open(), so that the guidebook can be
    // held back; otherwise the guidebook is there at once.
    guidebookLoad ??= Promise.resolve(guidebook);
    TestBed.configureTestingModule({
      imports: [InboxPageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideHttpClient(),
        provideRouter([
          { path: 'home', component: BlankComponent },
          {
            path: 'inbox',
            loadChildren: () => InboxPageModule,
          },
        ]),
        ...platform.providers,
        ...overlays.providers,
        { provide: ENVIRONMENT, useValue: environment },
        {
          provide: GuidebookService,
          useValue: stub<GuidebookService>({ get: () => guidebookLoad }),
        },
        { provide: LoggingService, useValue: stub<LoggingService>({ logInfo: vi.fn(), logError }) },
        {
          provide: LanguageService,
          useValue: stub<LanguageService>({
            navigation: {},
            control: {},
            content: {
              inbox_1: 'Messages',
              inbox_2: 'No messages yet.',
              inbox_3: TODAY,
              inbox_4: 'Message',
            },
          }),
        },
      ],
    });
    // The spies must be in place before the navigation, since the first load starts as soon as the
    // page is entered.
    communication = TestBed.inject(CommunicationService);
    // The stored list is the real one; only the fetch is the test's.
    getMessages = vi
      .spyOn(communication, 'getMessages')
      .mockImplementation(typeof served === 'function' ? served : async () => served);
    // The page awaits the returned overlay's dismissal, so a test decides when and with which role
    // a dialog closes by calling dismiss on the recorded one.
    vi.spyOn(TestBed.inject(ScreenFeedbackService), 'showModal').mockImplementation(
      async (component, settings) => {
        // Read inside the showModal call itself: a read mark written any later would be missing
        // from this snapshot.
        storedAtOpening.push(communication.getLocalMessages(guidebook));
        const overlay = new FakeOverlay({ ...settings });
        dialogs.push({ component, props: settings?.componentProps ?? {}, overlay });
        return overlay;
      },
    );
    const harness = await RouterTestingHarness.create();
    await TestBed.inject(Router).navigateByUrl('/home');
    await TestBed.inject(Router).navigateByUrl('/inbox');
    await harness.fixture.whenStable();
    const page = harness.routeDebugElement!.componentInstance as InboxPage;
    // Called by hand because Ionic's own outlet fires this hook, and the testing harness uses the
    // plain router outlet.
    page.ionViewWillEnter();
    await flushScreen(harness.fixture);
    return { harness, page };
  }

  // Without this reset the next open() would find the old promise and keep it, perhaps one tied to
  // an earlier test's guidebook.
  afterEach(() => {
    guidebookLoad = undefined as unknown as Promise<Guidebook>;
  });

  const el = (harness: RouterTestingHarness) => harness.routeNativeElement as HTMLElement;
  // Reads each row as the traveller sees it. The marker list leaves out the base class, so an
  // empty list means neither alert nor read. textContent returns the literal characters, so a
  // character reference in an expectation is one that shows undecoded.
  const rows = (harness: RouterTestingHarness) =>
    [...el(harness).querySelectorAll<HTMLElement>('ion-item.message')].map((row) => ({
      link: row.dataset['link'],
      title: row.querySelector('.title')!.textContent,
      excerpt: row.querySelector('.excerpt')!.textContent,
      day: row.querySelector('.day')!.textContent,
      marker: [...row.querySelector('.marker')!.classList].filter((c) => c !== 'marker'),
      bold: row.classList.contains('unread'),
    }));
  // Undefined means that no empty-state element is rendered, which differs from one with an empty
  // text.
  const emptyText = (harness: RouterTestingHarness) =>
    el(harness).querySelector('.empty-state')?.textContent?.trim();
  const spinner = (harness: RouterTestingHarness) => el(harness).querySelector('ion-spinner');

  /** Stored and served as the communication service would after a merge. */
  function storeAndServe(list: InboxMessage[]) {
    // The fetch rereads the store on each call, so marks written after this point come back with
    // the next load.
    communication.setLocalMessages(guidebook, list);
    getMessages.mockImplementation(async () => communication.getLocalMessages(guidebook) ?? []);
  }

  it('lists the undeleted messages in the given order with titles, excerpts, days and markers', async () => {
    const { harness } = await open([
      msg('old', { title: '<b>Welcome</b> aboard', sendTime: new Date(2020, 0, 9).getTime() }),
      msg('alert', { type: 'ALERT', sendTime: Date.now(), body: `<p>${'x'.repeat(121)}</p>` }),
      msg('gone', { deleted: true }),
      msg('read', { read: true, body: '<p>Bread &amp; butter</p>' }),
      msg('read-alert', { type: 'ALERT', read: true, sendTime: 'not a time' }),
    ]);
    // The appearance alone causes one fetch; a second would mean that the screen loads twice on
    // entry.
    expect(getMessages).toHaveBeenCalledExactlyOnceWith(guidebook);
    expect(rows(harness)).toEqual([
      {
        link: 'old',
        title: 'Welcome aboard',
        excerpt: 'Body old',
        day: '09.01.',
        marker: [],
        bold: true,
      },
      {
        link: 'alert',
        title: 'Title alert',
        excerpt: `${'x'.repeat(120)}...`,
        day: TODAY,
        marker: ['alert'],
        bold: true,
      },
      {
        link: 'read',
        title: 'Title read',
        excerpt: 'Bread &amp; butter',
        day: '05.03.',
        marker: ['read'],
        bold: false,
      },
      {
        link: 'read-alert',
        title: 'Title read-alert',
        excerpt: 'Body read-alert',
        day: '',
        marker: ['alert', 'read'],
        bold: false,
      },
    ]);
    expect(spinner(harness)).toBeNull();
    expect(emptyText(harness)).toBeUndefined();
    // The title is text, never HTML.
    expect(el(harness).querySelector('.title b')).toBeNull();
  });

  it('shows the spinner until the guidebook and its first load are there, then the empty text', async () => {
    const book = deferred<Guidebook>();
    guidebookLoad = book.promise;
    const load = deferred<InboxMessage[]>();
    const { harness } = await open(() => load.promise);
    // No load is running yet: the spinner shows because the guidebook is still undefined.
    expect(spinner(harness)).not.toBeNull();
    expect(emptyText(harness)).toBeUndefined();
    // open() creates the guidebook object, so the promise can be resolved with it just after that
    // call. From here the pending fetch keeps the spinner.
    book.resolve(guidebook);
    await flushScreen(harness.fixture);
    expect(spinner(harness)).not.toBeNull();
    expect(emptyText(harness)).toBeUndefined();
    load.resolve([]);
    await flushScreen(harness.fixture);
    expect(spinner(harness)).toBeNull();
    expect(emptyText(harness)).toBe('No messages yet.');
  });

  it.each([
    ['every message deleted', [msg('a', { deleted: true }), msg('b', { deleted: true })]],
    ['nothing', []],
  ])('shows the empty text for %s', async (_name, list) => {
    const { harness, page } = await open(list);
    // The count leaves deleted messages out, so two deleted ones give 0, the same as an empty
    // list.
    expect(page.undeletedMessages()).toBe(0);
    expect(rows(harness)).toEqual([]);
    expect(emptyText(harness)).toBe('No messages yet.');
  });

  it('always shows the empty text for a guidebook whose release has no link', async () => {
    const { harness, page } = await open();
    // Puts the real fetch back, so that the service itself deals with a release that has no link.
    getMessages.mockRestore();
    // Set directly on the signal, because doRefresh uses the guidebook held there and does not ask
    // the guidebook service again.
    page.guidebook.set({ link: 'gb-1', release: {} } as unknown as Guidebook);
    await page.doRefresh();
    await flushScreen(harness.fixture);
    expect(emptyText(harness)).toBe('No messages yet.');
  });

  it('refreshes with the guidebook of the last appearance; the load that ends last is shown', async () => {
    const { harness, page } = await open();
    expect(emptyText(harness)).toBe('No messages yet.');
    const first = deferred<InboxMessage[]>();
    const second = deferred<InboxMessage[]>();
    // Queued in call order: the button's load takes the first promise, the direct refresh the
    // second. With both running the load count is 2.
    getMessages.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    el(harness).querySelector<HTMLElement>('.reload-button')!.click();
    const refresh = page.doRefresh();
    await flushScreen(harness.fixture);
    // One call from the appearance, one from the button and one from the direct refresh.
    expect(getMessages.mock.calls).toEqual([[guidebook], [guidebook], [guidebook]]);
    expect(spinner(harness)).not.toBeNull();

    second.resolve([msg('b')]);
    await refresh;
    await flushScreen(harness.fixture);
    // The list replaces the empty text at once; the first load still runs above it.
    expect(rows(harness).map((r) => r.link)).toEqual(['b']);
    expect(emptyText(harness)).toBeUndefined();
    expect(spinner(harness)).not.toBeNull();

    // The older load ends last and replaces the newer result, so "a" joins "b". The count goes
    // from 1 to 0 and the spinner leaves.
    first.resolve([msg('a'), msg('b')]);
    await flushScreen(harness.fixture);
    expect(rows(harness).map((r) => r.link)).toEqual(['a', 'b']);
    expect(spinner(harness)).toBeNull();
  });

  it('stores the read mark before the dialog opens and shows it after a cancel', async () => {
    const { harness } = await open();
    // Two messages share the link "a", to show which of them gets the mark.
    storeAndServe([msg('alert', { type: 'ALERT' }), msg('a'), msg('a', { title: 'Copy' })]);
    await harnessRefresh(harness);
    el(harness).querySelectorAll<HTMLElement>('ion-item.message')[1].click();
    await flushScreen(harness.fixture);

    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].component).toBe(MessageDetailsComponent);
    // The message handed over carries no read mark: the mark is set on the list read from the
    // store, not on the row's own object.
    expect(dialogs[0].props).toEqual({ message: msg('a'), guidebook });
    expect(dialogs[0].overlay.options).toMatchObject({
      cssClass: 'fullscreen-modal',
      htmlAttributes: { 'aria-label': 'Message' },
    });
    // Only the first stored message of the link is marked, and before the dialog exists.
    expect(storedAtOpening[0]!.map((m) => m.read)).toEqual([undefined, true, undefined]);
    // The row itself changes only when the dialog closes.
    expect(rows(harness)[1].bold).toBe(true);

    await dialogs[0].overlay.dismiss(undefined, 'cancel');
    await flushScreen(harness.fixture);
    expect(rows(harness)[1]).toMatchObject({ marker: ['read'], bold: false });
    // The two fetches are the appearance and the refresh. Closing with "cancel" rereads the stored
    // list without fetching.
    expect(getMessages).toHaveBeenCalledTimes(2);

    // A further tap works because the guard is released once the first dialog has been presented.
    // An alert that was read keeps both markers.
    el(harness).querySelectorAll<HTMLElement>('ion-item.message')[0].click();
    await flushScreen(harness.fixture);
    await dialogs[1].overlay.dismiss(undefined, 'cancel');
    await flushScreen(harness.fixture);
    expect(rows(harness)[0]).toMatchObject({ marker: ['alert', 'read'], bold: false });
  });

  it('rereads the list after a deletion, and keeps it after a dialog closed otherwise', async () => {
    const { harness } = await open();
    storeAndServe([msg('a'), msg('b')]);
    await harnessRefresh(harness);

    el(harness).querySelectorAll<HTMLElement>('ion-item.message')[0].click();
    await flushScreen(harness.fixture);
    // Closed by the system (a backdrop, a gesture): the list waits for the next load.
    await dialogs[0].overlay.dismiss(undefined, 'backdrop');
    await flushScreen(harness.fixture);
    // The store already holds the mark, but a "backdrop" close does not reread it, so the row
    // still looks unread.
    expect(rows(harness)[0].bold).toBe(true);

    // The index starts at 1 because dialog 0 was the one closed by the backdrop. Each round taps
    // the first row: once "a" is deleted, "b" has moved up to it.
    for (const [index, link] of [
      [1, 'a'],
      [2, 'b'],
    ] as const) {
      el(harness).querySelector<HTMLElement>('ion-item.message')!.click();
      await flushScreen(harness.fixture);
      // What the dialog does on a confirmed deletion.
      const stored = communication.getLocalMessages(guidebook)!;
      stored.find((m) => m.link === link)!.deleted = true;
      communication.setLocalMessages(guidebook, stored);
      await dialogs[index].overlay.dismiss(undefined, 'delete');
      await flushScreen(harness.fixture);
    }
    expect(rows(harness)).toEqual([]);
    expect(emptyText(harness)).toBe('No messages yet.');
    // Both deletions reached the rows through the store alone; neither caused a fetch.
    expect(getMessages).toHaveBeenCalledTimes(2);
  });

  it('opens one dialog for a double tap', async () => {
    const { harness } = await open([msg('a')]);
    const row = el(harness).querySelector<HTMLElement>('ion-item.message')!;
    // Both taps land before any awaited step finishes. The first sets the guard synchronously, so
    // the second returns without marking or opening anything.
    row.click();
    row.click();
    await flushScreen(harness.fixture);
    expect(dialogs).toHaveLength(1);
  });

  it('copes with a stored list of odd entries and with a marked link that is not stored', async () => {
    const odd = [
      null,
      { link: 'n', title: 7, body: { html: 'x' }, type: null, sendTime: null },
    ] as unknown as InboxMessage[];
    const { harness, page } = await open(odd);
    // The null entry is dropped, and the other one stays with empty texts, since a title, body or
    // time of the wrong type yields an empty string.
    expect(rows(harness)).toEqual([
      { link: 'n', title: '', excerpt: '', day: '', marker: [], bold: true },
    ]);
    expect(page.undeletedMessages()).toBe(1);
    // These messages were served but never stored, so there is no list to mark, and none may be
    // created by trying.
    page.markMessageAsRead('n');
    expect(communication.getLocalMessages(guidebook)).toBeUndefined();
    communication.setLocalMessages(guidebook, odd);
    // The search has to step over the null entry without throwing; finding no match, it leaves the
    // stored list as it was.
    page.markMessageAsRead('not-stored');
    expect(communication.getLocalMessages(guidebook)).toEqual(odd);
    expect(logError).not.toHaveBeenCalled();
  });

  // Refreshes through the page's method and waits for the rows. It adds one fetch, which the call
  // counts in the tests above include.
  async function harnessRefresh(harness: RouterTestingHarness) {
    const page = harness.routeDebugElement!.componentInstance as InboxPage;
    await page.doRefresh();
    await flushScreen(harness.fixture);
  }
});
