import type { CDPSession, Page } from '@playwright/test';

/** One fix as a device's sensor reports it; metres, degrees clockwise from north, m/s. */
export interface EmulatedFix {
  lat: number;
  lng: number;
  acc: number;
  altitude?: number;
  altitudeAccuracy?: number;
  heading?: number;
  speed?: number;
}

export interface EmulatedGeolocation {
  /** The fix every later position request and watch of the page gets. */
  send(fix: EmulatedFix): Promise<void>;
  /** Position requests fail as with a sensor that finds no position. */
  unavailable(): Promise<void>;
  /** Ends the override; the context's permission stays. */
  detach(): Promise<void>;
}

function originOf(page: Page): string | undefined {
  const url = page.url();
  return url.startsWith('http') ? new URL(url).origin : undefined;
}

/**
 * Grants geolocation to the app's origin (the page's, unless given; every origin when the page
 * shows none yet) and feeds fixes through the DevTools protocol: Playwright's own
 * setGeolocation knows no altitude, heading or speed. Chromium only.
 */
export async function emulatedGeolocation(
  page: Page,
  origin: string | undefined = originOf(page),
): Promise<EmulatedGeolocation> {
  await page.context().grantPermissions(['geolocation'], origin ? { origin } : undefined);
  const session: CDPSession = await page.context().newCDPSession(page);
  return {
    send: async ({ lat, lng, acc, ...rest }) => {
      await session.send('Emulation.setGeolocationOverride', {
        latitude: lat,
        longitude: lng,
        accuracy: acc,
        ...rest,
      });
    },
    // Without coordinates the override answers "position unavailable".
    unavailable: async () => {
      await session.send('Emulation.setGeolocationOverride', {});
    },
    detach: async () => {
      await session.send('Emulation.clearGeolocationOverride');
      await session.detach();
    },
  };
}
