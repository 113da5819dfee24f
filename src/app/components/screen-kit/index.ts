export { BACK_FALLBACK, BackButtonComponent } from './back-button.component';
export { BackendHtmlDirective } from './backend-html.directive';
export { rootCssVariable } from './css-variable';
export { injectRouteState } from './route-state';
export { waitUntil } from './wait-until';
