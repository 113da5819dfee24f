import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { chevronBackCircleOutline } from 'ionicons/icons';
import { BACK_FALLBACK } from '../../components/screen-kit/back-button.component';
import { injectRouteState } from '../../components/screen-kit/route-state';
import { LinkOpenerService } from '../../services/links/link-opener.service';
import type { TextpageRecord } from '../../model/guidebook-records';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';
import type { TextRouteState } from '../route-states';

const OPENING_FIGURE = /<figure(?:>|[^>]+>)/gi;
/** An image tag with a single-quoted source (also data-src); the value holds no double quote. */
const SINGLE_QUOTED_IMAGE = /<img\s+[^>]*?src='([^'"]*)'[^>]*>/gi;

/**
 * Figures lose their inline sizes and styles so the app's look applies; single-quoted image
 * sources become plain double-quoted ones. Applying it twice changes nothing.
 */
export function prepareTextBody(body: string): string {
  return body
    .replace(OPENING_FIGURE, '<figure class="responsive">')
    .replace(SINGLE_QUOTED_IMAGE, (_tag, src: string) => `<img src="${src}">`);
}

@Component({
  selector: 'app-text',
  templateUrl: './text.page.html',
  styleUrl: './text.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  host: { '(click)': 'links.openClickedLink($event)' },
})
export class TextPage {
  private readonly routeState = injectRouteState<TextRouteState>();
  private readonly guidebookService = inject(GuidebookService);
  protected readonly links = inject(LinkOpenerService);
  private readonly logging = inject(LoggingService);
  readonly language = inject(LanguageService);

  readonly fallback = BACK_FALLBACK;
  /** The guidebook's own record, so the rewritten body is what every screen shows. */
  readonly text = signal<TextpageRecord | undefined>(undefined);
  readonly textDescription = signal<string | undefined>(undefined);

  constructor() {
    addIcons({ chevronBackCircleOutline });
  }

  ionViewWillEnter(): void {
    this.showTextpage().catch((error: unknown) =>
      this.logging.logError('Text page not shown', error),
    );
  }

  async showTextpage(): Promise<void> {
    const link = this.routeLink();
    // Never leave another page's text up while this one loads.
    if (this.text()?.link !== link) this.clear();
    if (link === undefined) return;
    await this.guidebookService.setCurrentTexpage(link);
    const guidebook = await this.guidebookService.get();
    const page = guidebook.currentTextpage;
    // An unknown link leaves the current page as it was: that one is not what was asked for.
    if (!page || page.link !== link) {
      this.clear();
      return;
    }
    const body = prepareTextBody(typeof page.description === 'string' ? page.description : '');
    page.description = body;
    this.text.set(page);
    this.textDescription.set(body);
  }

  private routeLink(): string | undefined {
    const state = this.routeState();
    return typeof state?.link === 'string' ? state.link : undefined;
  }

  private clear(): void {
    this.text.set(undefined);
    this.textDescription.set(undefined);
  }
}
