/** The launch picture that index.html paints while the scripts load and the app starts up. */
export const LAUNCH_SCREEN_ID = 'launch-screen';

/** Takes the launch picture away: the first screen is there, or the start-up failed. */
export function hideLaunchScreen(doc: Document): void {
  doc.getElementById(LAUNCH_SCREEN_ID)?.remove();
}
