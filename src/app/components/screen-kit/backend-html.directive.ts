import { Directive, input } from '@angular/core';

/**
 * Shows HTML from the content server. The host property binding goes through Angular's
 * sanitiser, which keeps formatting and drops scripts and event attributes.
 */
@Directive({
  selector: '[appBackendHtml]',
  host: { class: 'containsBackendHtml', '[innerHTML]': 'appBackendHtml() ?? ""' },
})
export class BackendHtmlDirective {
  readonly appBackendHtml = input<string | null | undefined>();
}
