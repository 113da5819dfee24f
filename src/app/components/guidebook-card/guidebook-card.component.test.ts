/*
 * Mounts the guidebook card in a small host component and checks what a traveller meets in the
 * DOM: its role, how it opens, the done mark and the heading. `CardHost` feeds the inputs from
 * signals and counts the `opened` events. Each test calls `render` once, which hands back that
 * host and the card element.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { flushScreen } from '../../../testing/flush-screen';
import { GuidebookCardComponent, type CardPicture } from './guidebook-card.component';

@Component({
  imports: [GuidebookCardComponent],
  template: `<div
    appGuidebookCard
    class="pimlocard probe"
    [cardTitle]="title()"
    [heading]="heading()"
    [picture]="picture()"
    [done]="done()"
    (opened)="opened = opened + 1"
  ></div>`,
})
class CardHost {
  /**
   * Signals, because the tests run without zone.js: a plain field would change without telling
   * Angular to render again.
   */
  readonly title = signal<string | undefined>('Day');
  readonly heading = signal<string | undefined>(undefined);
  readonly picture = signal<CardPicture | undefined>(undefined);
  readonly done = signal<boolean | undefined>(undefined);
  opened = 0;
}

describe('GuidebookCardComponent', () => {
  // `set` runs between creating the host and the first flush, so the card's first render already
  // has the values under test.
  async function render(set: (host: CardHost) => void = () => undefined) {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular({})],
    });
    const fixture = TestBed.createComponent(CardHost);
    set(fixture.componentInstance);
    await flushScreen(fixture);
    const card = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.pimlocard')!;
    return { host: fixture.componentInstance, card };
  }

  it('is the row element itself, a button reached by tab, opened by a tap and by Enter', async () => {
    const { host, card } = await render();
    expect(card.tagName).toBe('DIV');
    // The whole class list is compared, so a class that the component added to the row's own
    // element would fail here.
    expect([...card.classList]).toEqual(['pimlocard', 'probe']);
    expect([card.getAttribute('role'), card.getAttribute('tabindex')]).toEqual(['button', '0']);
    card.click();
    card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    card.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    // Three events but two openings: the tap and Enter count, while the space key has no binding
    // on the card.
    expect(host.opened).toBe(2);
  });

  // `done` has three states: false draws the outline mark without a label, true the filled one
  // with a label, and undefined draws none. Treating undefined as false would break the last row.
  it.each([
    ['not done', false, { done: false, name: 'checkmark-circle-outline', label: null }],
    ['done', true, { done: true, name: 'checkmark-circle', label: 'Done' }],
    ['that cannot be done', undefined, null],
  ])('a card %s shows its mark after the title', async (_name, done, expected) => {
    const { card } = await render((host) => host.done.set(done));
    const mark = card.querySelector('.card-title .done-mark');
    expect(card.querySelector('.card-title')?.textContent?.trim()).toBe('Day');
    // Without a mark `querySelector` gives null, which `&&` passes on, so the last row compares
    // null with null.
    expect(
      mark && {
        done: mark.classList.contains('done'),
        name: mark.getAttribute('name'),
        label: mark.getAttribute('aria-label'),
      },
    ).toEqual(expected);
  });

  it('shows server HTML as its heading, sanitised, and then no picture', async () => {
    const { card } = await render((host) => {
      host.heading.set('<b>Lake</b> day<img src=x onerror="window.hit=1">');
      host.picture.set(undefined);
    });
    expect(card.querySelector('.card-heading b')?.textContent).toBe('Lake');
    // The `<b>` has to survive as an element while the image's event handler goes: the heading is
    // rendered as markup, not shown as text.
    expect(card.querySelector('.card-heading')?.innerHTML).not.toContain('onerror');
    expect(card.querySelector('.card-picture')).toBeNull();
  });

  it('keeps the heading line for an empty heading, as of a text page without title', async () => {
    // An empty string is a heading all the same and only undefined means none, so a plain
    // truthiness test in the template would drop this line.
    const { card } = await render((host) => host.heading.set(''));
    expect(card.querySelector('.card-heading')).not.toBeNull();
  });
});
