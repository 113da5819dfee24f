/*
 * Opens the message dialog's component directly, without a modal controller, and checks what it
 * shows and how it closes. `open` builds the test doubles, optionally stores an inbox list,
 * creates the component and renders it; the shared variables hold the result for the test's
 * assertions. Taps then run the component's real handlers, with `dismiss` recording the closing
 * role, `FakeOverlays` holding the confirmation alert and `CommunicationService` holding the
 * stored messages that a deletion marks.
 */
import { provideHttpClient } from '@angular/common/http';
import { CUSTOM_ELEMENTS_SCHEMA, provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { Mock } from 'vitest';
import { environment } from '../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { flushScreen } from '../../../testing/flush-screen';
import { FakeOverlays } from '../../../testing/overlay-doubles';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import type { Guidebook } from '../../model/guidebook';
import {
  CommunicationService,
  type InboxMessage,
} from '../../services/communication/communication.service';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';
import { BackendHtmlDirective } from '../screen-kit/backend-html.directive';
import { MessageDetailsComponent } from './message-details.component';

describe('MessageDetailsComponent', () => {
  let platform: TestPlatform;
  let overlays: FakeOverlays;
  let communication: CommunicationService;
  let fixture: ComponentFixture<MessageDetailsComponent>;
  let dismiss: Mock<(data?: unknown, role?: string) => Promise<boolean>>;
  let logError: Mock<LoggingService['logError']>;
  // Only the two links are filled in, hence the cast: a test that makes the code read further
  // guidebook fields has to add them here.
  const guidebook = { link: 'gb-1', release: { link: 'rel-1' } } as unknown as Guidebook;

  // Builds a new object on each call. Deleting sets `deleted` on the stored message itself, so an
  // expected list sharing that object would change along with it and prove nothing.
  const msg = (link: string, extra: Partial<InboxMessage> = {}): InboxMessage => ({
    link,
    title: `Title ${link}`,
    body: '<p>Body</p>',
    type: 'INFO',
    sendTime: 1,
    ...extra,
  });

  // Must run first in each test, as it assigns the shared variables. Leaving out `stored` writes
  // no list at all, which is a different case from a list without the message.
  async function open(message: InboxMessage, stored?: InboxMessage[]) {
    platform = createTestPlatform();
    overlays = new FakeOverlays();
    logError = vi.fn();
    // The component is not standalone, so it is declared here and the directive its template uses
    // is imported beside it. The custom elements schema lets the template's Ionic tags compile
    // without Angular components for them.
    TestBed.configureTestingModule({
      declarations: [MessageDetailsComponent],
      imports: [BackendHtmlDirective],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideHttpClient(),
        ...platform.providers,
        ...overlays.providers,
        { provide: ENVIRONMENT, useValue: environment },
        { provide: LoggingService, useValue: stub<LoggingService>({ logInfo: vi.fn(), logError }) },
        {
          provide: LanguageService,
          useValue: stub<LanguageService>({
            navigation: {},
            control: { cancel: 'Cancel', ok: 'OK' },
            content: { inbox_4: 'Message', inbox_5: 'Delete this message?' },
          }),
        },
      ],
    });
    communication = TestBed.inject(CommunicationService);
    // Stored before the component exists, as the inbox's list is there before a message is opened
    // from it.
    if (stored) communication.setLocalMessages(guidebook, stored);
    fixture = TestBed.createComponent(MessageDetailsComponent);
    // As the modal controller hands them over.
    dismiss = vi.fn(async () => true);
    // Plain assignment does not mark an OnPush view for checking, so the fields have to be set
    // before the first render below.
    Object.assign(fixture.componentInstance, { message, guidebook, modal: { dismiss } });
    await flushScreen(fixture);
  }

  // A function rather than a constant, since `fixture` is only assigned once `open` has run.
  const el = () => fixture.nativeElement as HTMLElement;
  // The flush after the click lets the handler's asynchronous steps run, such as opening the
  // alert, before the test looks at their outcome.
  const tap = async (selector: string) => {
    el().querySelector<HTMLElement>(selector)!.click();
    await flushScreen(fixture);
  };

  it('shows the title exactly as stored and the body as sanitised HTML that runs nothing', async () => {
    await open(
      msg('a', {
        title: 'Trail closed <em>today</em> & <b>',
        body:
          '<p onclick="steal()">Take the <strong>valley</strong> road.</p>' +
          '<script>window.ran = true</script><img src="x.jpg" onerror="steal()">',
      }),
    );
    expect(el().querySelector('ion-title')!.textContent).toBe('Message');
    const title = el().querySelector('.title')!;
    expect(title.textContent).toBe('Trail closed <em>today</em> & <b>');
    // No child elements shows that the title was bound as text: parsed as HTML, its `<em>` would
    // have become an element and vanished from the text.
    expect(title.children).toHaveLength(0);
    const body = el().querySelector('.body')!;
    expect(body.querySelector('strong')?.textContent).toBe('valley');
    expect(body.querySelector('script')).toBeNull();
    expect(body.innerHTML).not.toMatch(/onclick|onerror/);
  });

  it('shows a title and a body that are no text as nothing', async () => {
    // Stored messages may not match their type at run time. `text()` turns both the number and the
    // object into an empty string, where plain interpolation would show "7".
    await open({ link: 'a', title: 7, body: { p: 1 } } as unknown as InboxMessage);
    expect(el().querySelector('.title')!.textContent).toBe('');
    expect(el().querySelector('.body')!.innerHTML).toBe('');
  });

  it('opens a link of the body in the in-app browser', async () => {
    await open(msg('a', { body: '<a href="https://example.org/weather">weather</a>' }));
    // The link has no handler of its own: the click bubbles to the component's host listener,
    // which passes the event to the link opener.
    await tap('.body a');
    expect(platform.browser.opened).toEqual(['https://example.org/weather']);
  });

  it('closes with "cancel" from the back button, marking nothing', async () => {
    await open(msg('a'), [msg('a')]);
    await tap('.back-button');
    // The undefined first argument is part of the contract: the dialog closes without data, and
    // the role alone tells the opener what happened.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(undefined, 'cancel');
    expect(communication.getLocalMessages(guidebook)).toEqual([msg('a')]);
  });

  it('asks before deleting; a cancel keeps the dialog and the message', async () => {
    await open(msg('a'), [msg('a')]);
    await tap('.delete-button');
    expect(overlays.alerts).toHaveLength(1);
    const alert = overlays.alerts[0];
    expect(alert.options['header']).toBe('Delete this message?');
    expect(alert.options['message']).toBeUndefined();
    // The roles matter more than the texts: `delete` goes on only when the alert's role is
    // "confirm", so every other way of closing it counts as a cancel.
    expect(alert.options['buttons']).toEqual([
      { text: 'Cancel', role: 'cancel' },
      { text: 'OK', role: 'confirm' },
    ]);
    // Answers the alert, not the dialog. `delete` then returns before marking the message or
    // calling the dialog's own `dismiss`.
    await alert.dismiss(undefined, 'cancel');
    await flushScreen(fixture);
    expect(dismiss).not.toHaveBeenCalled();
    expect(communication.getLocalMessages(guidebook)).toEqual([msg('a')]);
  });

  // Each row gives the list before and after the deletion. In the first, the search for link "a"
  // stops at index 1, so the copy at index 2 stays unmarked. In the other two nothing is found to
  // mark, yet the dialog still closes with "delete".
  it.each<[string, InboxMessage[] | undefined, InboxMessage[] | undefined]>([
    [
      'marks the first stored message of the link deleted',
      [msg('b'), msg('a'), msg('a', { title: 'Copy' })],
      [msg('b'), msg('a', { deleted: true }), msg('a', { title: 'Copy' })],
    ],
    ['marks nothing without a stored list', undefined, undefined],
    ['marks nothing for a link not stored', [msg('b')], [msg('b')]],
  ])('on confirming %s, then closes with "delete"', async (_name, stored, after) => {
    await open(msg('a'), stored);
    dismiss.mockImplementation(async () => {
      // The mark is stored before the dialog closes, so the inbox's reread finds it.
      expect(communication.getLocalMessages(guidebook)).toEqual(after);
      return true;
    });
    await tap('.delete-button');
    await overlays.alerts[0].dismiss(undefined, 'confirm');
    await flushScreen(fixture);
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(undefined, 'delete');
    expect(communication.getLocalMessages(guidebook)).toEqual(after);
    // `run` turns a rejected action into a log entry, so a failed expectation inside the `dismiss`
    // double would surface here and not where it was thrown.
    expect(logError).not.toHaveBeenCalled();
  });
});
