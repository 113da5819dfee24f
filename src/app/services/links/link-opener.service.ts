import { Injectable, inject } from '@angular/core';
import { InAppBrowser } from '../../platform/in-app-browser';
import { LoggingService } from '../logging/logging.service';

/** The address as a web page address, or null for anything else (javascript:, file:, ...). */
export function webAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens web pages in the in-app browser; addresses from outside may be anything. */
@Injectable({ providedIn: 'root' })
export class LinkOpenerService {
  private readonly browser = inject(InAppBrowser);
  private readonly logging = inject(LoggingService);

  /** Resolves true when the page was opened, false when the address was refused. */
  async open(address: unknown): Promise<boolean> {
    const url = webAddress(address);
    if (!url) {
      this.logging.logInfo(`Link not opened, not a web address: ${String(address).slice(0, 200)}`);
      return false;
    }
    await this.browser.open(url);
    return true;
  }

  /**
   * For a click inside server HTML: a tapped link opens in the in-app browser, since a plain
   * anchor would navigate the web view away from the app. Other clicks pass untouched.
   */
  openClickedLink(event: Event): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const anchor = target.closest('a[href]');
    if (!anchor || !anchor.closest('.containsBackendHtml')) return;
    event.preventDefault();
    this.open(anchor.getAttribute('href')).catch((error: unknown) =>
      this.logging.logError('Link not opened', error),
    );
  }
}
