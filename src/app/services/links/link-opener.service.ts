import { Injectable, inject } from '@angular/core';
import { InAppBrowser } from '../../platform/in-app-browser';
import { SystemAddressOpener } from '../../platform/system-address-opener';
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

/**
 * Opens web pages in the in-app browser and hands telephone numbers to the phone; addresses
 * from outside may be anything.
 */
@Injectable({ providedIn: 'root' })
export class LinkOpenerService {
  private readonly browser = inject(InAppBrowser);
  private readonly system = inject(SystemAddressOpener);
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
   * Hands the number, as it stands, to the phone as a "tel:" address, which offers the dialler.
   * Resolves false, handing nothing over, for a blank number.
   */
  async dial(phone: unknown): Promise<boolean> {
    if (typeof phone !== 'string' || phone.trim() === '') return false;
    await this.system.open(`tel:${phone}`);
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
