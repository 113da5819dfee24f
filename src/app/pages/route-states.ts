/**
 * What one screen hands another through the router state. Kept apart from the screens so that
 * no screen imports another; read them with `injectRouteState` and check each field, since a
 * history entry may hold anything.
 */

/** Router state of `download-trip`. */
export interface DownloadTripRouteState {
  emptyGuibebookList?: boolean;
}

/** Router state of the category screen. */
export interface CategoryRouteState {
  cat: string;
}

/** Router state of the geo asset screen. */
export interface GeodataRouteState {
  cat: string;
  link: string;
}

/** Router state of `text`. */
export interface TextRouteState {
  link: string;
}

/** Router state of `image`. */
export interface ImageRouteState {
  img: string;
}

/** What a permission walkthrough hands back when its dialog closes. */
export interface WalkthroughDismissData {
  dismissed: true;
}
