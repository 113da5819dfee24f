import { Injectable } from '@angular/core';

/** Schemes that the phone's own apps handle; nothing that would run inside the web view. */
const SYSTEM_SCHEMES = /^(?:tel|sms|mailto):/i;

/** Hands an address such as "tel:…" to the phone, which offers the app that handles it. */
export abstract class SystemAddressOpener {
  /** Rejects, opening nothing, for an address of any other scheme. */
  abstract open(address: string): Promise<void>;
}

/**
 * The same on every platform: the native shells pass a web-view navigation to a foreign
 * scheme on to the system (the plugins for browser and app cannot open "tel:"), and a browser
 * hands it to its registered handler without leaving the page.
 */
@Injectable()
export class WebViewSystemAddressOpener extends SystemAddressOpener {
  async open(address: string): Promise<void> {
    if (typeof address !== 'string' || !SYSTEM_SCHEMES.test(address)) {
      throw new Error(`Not an address for the system: ${String(address).slice(0, 40)}`);
    }
    window.open(address, '_self');
  }
}
