/*
 * Checks the support screen at two levels: the message builder and the cycling test as plain
 * functions, and the page itself through its module, template and route. Each page test starts
 * with `open`, which builds a fresh world, lets the case alter it and only then creates the
 * component, because the page reads several values once in its constructor. `world`, `send`,
 * `harness` and `page` are shared and assigned by `open`, so nothing may touch them before it has
 * run. After that a case sets the form, calls page methods, flushes the screen and looks at the
 * DOM, the recorded overlays and the `send` mock.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { AlertButton } from '@ionic/core/components';
import type { Mock } from 'vitest';
import { flushScreen } from '../../../testing/flush-screen';
import { readinessWorld, type ReadinessWorld } from '../../../testing/readiness-setup';
import { stub } from '../../../testing/stub';
import type { LocationAuthorization } from '../../platform/background-geolocation';
import type { Guidebook } from '../../model/guidebook';
import { CommunicationService } from '../../services/communication/communication.service';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { SupportPageModule } from './support-page.module';
import { SUPPORT_FAILURE_LOG, SupportPage, getBikeOrNot, supportMessage } from './support.page';

/**
 * Gives the home route something to render, so the route table is complete without a real screen.
 */
@Component({ template: '' })
class BlankComponent {}

/**
 * Written out here instead of being derived from the page, so a change to the block's markup in
 * `supportMessage` fails these tests. The leading line breaks belong to the block, which is why an
 * empty text yields a message that starts with them.
 */
const BLOCK = '<br /><br /><strong>App Readiness Info:</strong><br />';

describe('supportMessage', () => {
  // The three rows cover a plain text, an empty one and one with all five characters that need
  // escaping. In the last, `<b>` has to come out as `&lt;b&gt;`, while the block's own tags stay
  // real markup.
  it.each([
    [
      'plain text',
      'GPS lost',
      'When app is in use',
      true,
      `GPS lost${BLOCK}Location Permission: When app is in use<br />Notification Permission: Ok`,
    ],
    [
      'an empty text',
      '',
      'Not set',
      false,
      `${BLOCK}Location Permission: Not set<br />Notification Permission: Not Ok`,
    ],
    [
      'markup, which stays text',
      `<b>a</b> & "b" 'c'`,
      'Always',
      true,
      `&lt;b&gt;a&lt;/b&gt; &amp; &quot;b&quot; &#39;c&#39;${BLOCK}Location Permission: Always<br />Notification Permission: Ok`,
    ],
  ])('appends the readiness block to %s', (_name, typed, label, on, expected) => {
    expect(supportMessage(typed, label, on)).toBe(expected);
  });
});

describe('getBikeOrNot', () => {
  it.each([
    [{ metadata: { activityCategory: 'CYCLING' } }, true],
    [{ metadata: { activityCategory: 'HIKING' } }, false],
    [{ metadata: {} }, false],
    [{}, false],
    [undefined, false],
  ])('%o gives %s', (guidebook, bike) => {
    // The cast lets partial objects pass as guidebooks. A missing category, missing metadata and a
    // missing guidebook must each end in false and not in an exception, because the page asks this
    // even when the guidebook could not be loaded.
    expect(getBikeOrNot(guidebook as Guidebook | undefined)).toBe(bike);
  });
});

describe('SupportPage', () => {
  let world: ReadinessWorld;
  let send: Mock<CommunicationService['sendSupportRequest']>;
  let harness: RouterTestingHarness;
  let page: SupportPage;

  // `setUp` runs after the defaults are in place and before the component exists. That is the
  // moment to change what the page reads at creation, such as the readiness flag, the device line,
  // the app version and the guidebook; states read on entry or on sending can also be changed
  // later.
  async function open(setUp: (world: ReadinessWorld) => void = () => undefined) {
    world = readinessWorld();
    world.device.general = { displayAppReadinessButton: true };
    setUp(world);
    // A new mock for each `open`, so the call count in a test covers its own sends alone.
    send = vi.fn<CommunicationService['sendSupportRequest']>(async () => undefined);
    TestBed.configureTestingModule({
      imports: [SupportPageModule],
      providers: [
        ...world.providers,
        provideRouter([
          { path: 'home', component: BlankComponent },
          { path: 'support', component: SupportPage },
        ]),
        {
          provide: CommunicationService,
          useValue: stub<CommunicationService>({ sendSupportRequest: send }),
        },
      ],
    });
    harness = await RouterTestingHarness.create();
    await TestBed.inject(Router).navigateByUrl('/support');
    await harness.fixture.whenStable();
    page = harness.routeDebugElement!.componentInstance as SupportPage;
    // The harness renders through a plain router outlet, which does not call Ionic's lifecycle
    // hooks, so the entry is triggered by hand. The hook returns nothing to await; the flush that
    // follows has to let its work finish.
    page.ionViewWillEnter();
    await flushScreen(harness.fixture);
  }

  // A function and not a stored element, so each use reads what the route shows at that moment.
  const el = () => harness.routeNativeElement as HTMLElement;
  const sendButton = () => el().querySelector('.send-button') as HTMLIonButtonElement;

  // Sets the form's values directly, without input events, then flushes so that the button state
  // in the DOM follows.
  async function type(email: string, text: string) {
    page.feedbackForm.email.set(email);
    page.feedbackForm.feedbacktext.set(text);
    await flushScreen(harness.fixture);
  }

  // Waits for the whole send, including its failure path, before the flush brings cleared fields
  // and the button state into the DOM.
  async function submit() {
    await page.submitForm();
    await flushScreen(harness.fixture);
  }

  // Emptiness alone disables the button. Blanks count as content and the address format is not
  // checked, so three spaces with two spaces, or an address without an at sign, leave it enabled.
  it.each([
    ['', '', true],
    ['a@b.example', '', true],
    ['', 'Help', true],
    ['   ', '  ', false],
    ['no-at-sign', 'Help', false],
  ])(
    'with e-mail %j and text %j the send button is disabled: %s',
    async (email, text, disabled) => {
      await open();
      await type(email, text);
      expect(sendButton().disabled).toBe(disabled);
    },
  );

  // The last column is the tail of the message after the location prefix. The same `denied` status
  // reads differently by platform: "Denied or Not set" on Android, "Denied" on iOS.
  it.each<[string, string, LocationAuthorization, boolean, string]>([
    [
      'android',
      'in use, notifications on',
      'whenInUse',
      true,
      'When app is in use<br />Notification Permission: Ok',
    ],
    [
      'android',
      'denied',
      'denied',
      false,
      'Denied or Not set<br />Notification Permission: Not Ok',
    ],
    ['ios', 'denied', 'denied', true, 'Denied<br />Notification Permission: Ok'],
    ['android', 'always', 'always', true, 'Always<br />Notification Permission: Ok'],
    ['web', 'off a device', 'always', true, 'Not set<br />Notification Permission: Not Ok'],
  ])(
    'on %s, %s: sends the text with the readiness read just before',
    async (os, _name, status, on, tail) => {
      await open((w) => (w.device.os = os));
      // The states change after the entry: the message follows the reading made for the send.
      world.platform.geolocation.status = status;
      // The web row sets both states to their best values and still expects "Not set" and "Not
      // Ok", so off a device these readings must not reach the message.
      world.platform.notifications.enabled = on;
      await type('no-at-sign', 'GPS lost');
      await submit();
      // The first two arguments are the operator and the link of the guidebook that the world
      // supplies by default. The exact count also rules out a second request from one submit.
      expect(send).toHaveBeenCalledExactlyOnceWith(
        'alpenwelt',
        'gb-alpine-kammweg',
        'no-at-sign',
        `GPS lost${BLOCK}Location Permission: ${tail}`,
      );
    },
  );

  it('empties both fields after a send and tells the traveller, under an overlay until then', async () => {
    await open();
    await type('a@b.example', 'Help');
    let overlayShown = false;
    // The overlay is looked at from inside the mock, the one point where the request is under way.
    // The flag starts as false, so the later check also fails if the request was never made.
    send.mockImplementation(async () => {
      overlayShown = world.overlays.loadings.at(-1)?.options['message'] === 'feedbackSending';
    });
    await submit();
    expect(overlayShown).toBe(true);
    expect(world.overlays.loadings.every((l) => l.dismissed || l.removed)).toBe(true);
    expect(page.feedbackForm.email()).toBe('');
    expect(page.feedbackForm.feedbacktext()).toBe('');
    // Cleared fields disable the button again, so a second tap cannot repeat the request.
    expect(sendButton().disabled).toBe(true);
    expect(world.overlays.toasts.at(-1)!.options).toMatchObject({
      message: 'feedbackResponse',
      duration: 4000,
      position: 'top',
    });
  });

  // The second column holds functions because `send` and the injector are ready only after `open`;
  // evaluated with the table, they would find nothing to change.
  it.each<[string, (w: ReadinessWorld) => void]>([
    ['the server fails', () => send.mockRejectedValue(new Error('HTTP 500'))],
    [
      'the guidebook has no metadata',
      (w) => (w.guidebook = { link: 'gb-x' } as unknown as Guidebook),
    ],
    [
      'the guidebook cannot be had',
      () => vi.mocked(TestBed.inject(GuidebookService).get).mockRejectedValue(new Error('no db')),
    ],
  ])(
    'when %s keeps both fields, shows the failure and logs it without the text',
    async (_name, fail) => {
      await open();
      // The page has already entered with a working guidebook here. The failure still takes effect
      // because a submit fetches the guidebook again and does not use the one loaded at creation.
      fail(world);
      await type('me@home.example', 'Secret words');
      await submit();
      expect(page.feedbackForm.email()).toBe('me@home.example');
      expect(page.feedbackForm.feedbacktext()).toBe('Secret words');
      expect(world.overlays.loadings.every((l) => l.dismissed || l.removed)).toBe(true);
      expect(world.overlays.toasts.at(-1)!.options).toMatchObject({
        message: 'feedbackSendingError',
        duration: 4000,
      });
      expect(world.logError).toHaveBeenCalledWith(SUPPORT_FAILURE_LOG, expect.any(Error));
      // The typed values contain "Secret" and "me@home", so a match on either means that form
      // content was passed to the log.
      expect(JSON.stringify(world.logError.mock.calls)).not.toMatch(/Secret|me@home/);
    },
  );

  // Only a flag that is exactly true shows the button; an unset flag counts as off.
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])(
    'shows the technical-settings button for displayAppReadinessButton %s',
    async (flag, count) => {
      await open((w) => (w.device.general = { displayAppReadinessButton: flag }));
      expect(el().querySelectorAll('.technicalSettings').length).toBe(count);
    },
  );

  // English is the fallback: a missing language opens the same page as `en`.
  it.each([
    ['de', 'https://www.pimlo.example/faq-de'],
    ['en', 'https://www.pimlo.example/faq-en'],
    [undefined, 'https://www.pimlo.example/faq-en'],
  ])('opens the FAQ for language %s', async (lang, opened) => {
    await open((w) => (w.device.lang = lang));
    await page.openHelp();
    expect(world.platform.browser.opened).toEqual([opened]);
  });

  it('shows the device line fixed at creation', async () => {
    await open((w) => (w.logInfo = { d: 'Pixel 8', v: null, os: 'android 15' }));
    world.logInfo = { d: 'changed' };
    await flushScreen(harness.fixture);
    // The null value keeps its place, which gives the empty slot between the two commas. The text
    // still shows the first values although `logInfo` was replaced after the page was created.
    expect(el().querySelector('.device-info')!.textContent).toContain(
      '\u00a0Pixel 8, , android 15',
    );
  });

  describe('technical-settings dialog', () => {
    // Searched from the document and not from the route's element, because Ionic presents overlays
    // at the root of the app.
    async function openDialog() {
      page.openTechnicalSettings();
      await flushScreen(harness.fixture);
      return document.querySelector('ion-modal.technical-settings') as HTMLElement;
    }
    // Reduces each row to its first CSS class as the name and the first of the four state classes
    // found on its `.state` element. A row with none of them gets an undefined state.
    const rows = (dialog: HTMLElement) =>
      [...dialog.querySelectorAll('app-readiness-row')].map((row) => ({
        row: row.className.split(' ')[0],
        state: ['ready', 'notReady', 'recommended', 'hint'].find((c) =>
          row.querySelector('.state')!.classList.contains(c),
        ),
      }));

    // The same `whenInUse` permission is judged by mode: not ready for a single traveller, ready
    // in a group. Group mode also drops four of the six rows and both extra sections.
    it.each<[string, boolean, LocationAuthorization, string[], string]>([
      [
        'outside group mode',
        false,
        'whenInUse',
        [
          'location',
          'notification',
          'motion',
          'mediaVolume',
          'notificationVolume',
          'navigationIssues',
        ],
        'notReady',
      ],
      ['in group mode', true, 'whenInUse', ['location', 'notification'], 'ready'],
    ])('%s lists its rows', async (_name, group, status, names, location) => {
      await open((w) => {
        w.groupTravellerMode = group;
        w.platform.geolocation.status = status;
      });
      const dialog = await openDialog();
      expect(rows(dialog).map((r) => r.row)).toEqual(names);
      expect(rows(dialog)[0].state).toBe(location);
      expect(dialog.querySelectorAll('.soundSettings, .otherSettings').length).toBe(group ? 0 : 2);
    });

    it.each([
      ['CYCLING', 'bicycle-outline'],
      ['HIKING', 'walk-outline'],
    ])('gives a %s guidebook the %s motion icon', async (category, icon) => {
      // The guidebook goes in through `setUp` because the motion icon follows the one requested in
      // the page's constructor; replacing it after `open` would not change the icon.
      await open(
        (w) =>
          (w.guidebook = {
            link: 'x',
            metadata: { activityCategory: category },
          } as unknown as Guidebook),
      );
      const dialog = await openDialog();
      expect(dialog.querySelector('.motion ion-icon')!.getAttribute('name')).toBe(icon);
    });

    // An empty version is treated like a missing one, so the row never appears without a value.
    it.each([
      [{ appv: '3.2.1' }, 1],
      [{ appv: '' }, 0],
      [{}, 0],
    ])('shows the app-version row for %o: %s', async (info, count) => {
      await open((w) => (w.logInfo = info));
      const dialog = await openDialog();
      expect(dialog.querySelectorAll('.appVersion').length).toBe(count);
    });

    it('closes when an explanation opens the settings', async () => {
      await open();
      await openDialog();
      expect(page.technicalSettingsOpen()).toBe(true);
      await page.readiness.openReadinessInfo('location');
      const buttons = world.overlays.alerts.at(-1)!.options['buttons'] as AlertButton[];
      // Calls the handler of the alert's first button in place of a tap. Opening the settings must
      // then run the callback that the page registered in its constructor, which closes the
      // dialog.
      await buttons[0].handler!(undefined);
      await flushScreen(harness.fixture);
      expect(world.platform.settings.opened).toEqual(['app']);
      expect(page.technicalSettingsOpen()).toBe(false);
    });
  });
});
