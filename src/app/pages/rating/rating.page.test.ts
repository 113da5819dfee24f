/*
 * Runs the rating screen through a real router with a fake sending service, from the first
 * rendering to a sent or failed form. Each test calls open first, which builds the world of
 * doubles, navigates to the page and fills the shared variables. Most of the typing goes through
 * typeAndSend, and the results are read from the DOM, the form's signals and the recorded toasts
 * and log calls.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { Mock } from 'vitest';
import { flushScreen } from '../../../testing/flush-screen';
import { readinessWorld, type ReadinessWorld } from '../../../testing/readiness-setup';
import { stub } from '../../../testing/stub';
import type { Guidebook } from '../../model/guidebook';
import { CommunicationService } from '../../services/communication/communication.service';
import { RatingPageModule } from './rating-page.module';
import { RATING_FAILURE_LOG, RatingPage } from './rating.page';

/**
 * Gives the home route something to render without bringing in a real screen.
 */
@Component({ template: '' })
class BlankComponent {}

describe('RatingPage', () => {
  let world: ReadinessWorld;
  let send: Mock<CommunicationService['sendRatingFeedback']>;
  let harness: RouterTestingHarness;
  let page: RatingPage;

  // The setUp callback runs before the page exists, which matters for values the page reads once
  // at creation, such as the device line. The send mock is assigned after it, so a case that wants
  // sending to fail has to change the mock once open has finished.
  async function open(setUp: (world: ReadinessWorld) => void = () => undefined) {
    world = readinessWorld();
    setUp(world);
    send = vi.fn<CommunicationService['sendRatingFeedback']>(async () => undefined);
    TestBed.configureTestingModule({
      imports: [RatingPageModule],
      providers: [
        ...world.providers,
        provideRouter([
          { path: 'home', component: BlankComponent },
          { path: 'rating', component: RatingPage },
        ]),
        {
          provide: CommunicationService,
          useValue: stub<CommunicationService>({ sendRatingFeedback: send }),
        },
      ],
    });
    harness = await RouterTestingHarness.create();
    await TestBed.inject(Router).navigateByUrl('/rating');
    await harness.fixture.whenStable();
    page = harness.routeDebugElement!.componentInstance as RatingPage;
    await flushScreen(harness.fixture);
  }

  // A function rather than a stored element, because the routed element exists only after open has
  // navigated.
  const el = () => harness.routeNativeElement as HTMLElement;
  const sendButton = () => el().querySelector('.send-button') as HTMLIonButtonElement;

  // Sets the form's signals and calls submitForm itself, so neither the input elements nor the
  // disabled state of the send button takes part.
  async function typeAndSend(email: string, text: string) {
    page.feedbackForm.email.set(email);
    page.feedbackForm.feedbacktext.set(text);
    await flushScreen(harness.fixture);
    await page.submitForm();
    await flushScreen(harness.fixture);
  }

  it('shows the heading and the device line, with only the label for an empty log-info map', async () => {
    await open((w) => (w.logInfo = {}));
    expect(el().querySelector('.heading')!.textContent!.trim()).toBe(
      'ratingPage_Pity ratingPage_ImproveWhat',
    );
    expect(el().querySelector('.device-info')!.textContent!.trim()).toBe('feedbackDeviceInfos');
  });

  it('sends the text as typed, markup and all, and starts afresh after success', async () => {
    await open();
    page.feedbackForm.email.set('no-at-sign');
    await flushScreen(harness.fixture);
    // An address without any feedback text leaves the button disabled.
    expect(sendButton().disabled).toBe(true);
    await typeAndSend('no-at-sign', ' <b>meh</b> ');
    // The arguments are operator, guidebook link, address and text. The spaces around the text and
    // its tags must arrive unchanged, and an address without an at sign is passed on as well.
    expect(send).toHaveBeenCalledExactlyOnceWith(
      'alpenwelt',
      'gb-alpine-kammweg',
      'no-at-sign',
      ' <b>meh</b> ',
    );
    expect(page.feedbackForm.email()).toBe('');
    expect(sendButton().disabled).toBe(true);
    expect(world.overlays.toasts.at(-1)!.options).toMatchObject({
      message: 'feedbackResponse',
      duration: 4000,
      position: 'top',
    });
  });

  // The second entry runs after open, when send and world are filled. One case makes the sending
  // reject; the other removes the metadata, so submitForm throws before it sends. Both have to end
  // in the same toast and log label.
  it.each<[string, (w: ReadinessWorld) => void]>([
    ['offline', () => send.mockRejectedValue(new Error('no connection'))],
    ['no metadata', (w) => (w.guidebook = { link: 'x' } as unknown as Guidebook)],
  ])('%s: keeps the fields and shows the failure', async (_name, fail) => {
    await open();
    fail(world);
    await typeAndSend('me@home.example', 'Private');
    expect([page.feedbackForm.email(), page.feedbackForm.feedbacktext()]).toEqual([
      'me@home.example',
      'Private',
    ]);
    expect(world.overlays.loadings.every((l) => l.dismissed || l.removed)).toBe(true);
    expect(world.overlays.toasts.at(-1)!.options['message']).toBe('feedbackSendingError');
    expect(world.logError).toHaveBeenCalledExactlyOnceWith(RATING_FAILURE_LOG, expect.any(Error));
    expect(JSON.stringify(world.logError.mock.calls)).not.toMatch(/Private|me@home/);
  });
});
