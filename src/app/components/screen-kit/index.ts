export { BACK_FALLBACK, BackButtonComponent } from './back-button.component';
export { BackendHtmlDirective } from './backend-html.directive';
export { LinkOpenerService, webAddress } from './link-opener.service';
export { plainText } from './plain-text';
export { injectRouteState } from './route-state';
export {
  ScreenFeedbackService,
  type Dismissible,
  type ToastOptions,
  type ToastStyle,
} from './screen-feedback.service';
export { waitUntil } from './wait-until';
