import { DOCUMENT } from '@angular/common';
import { Directive, computed, inject, input } from '@angular/core';

/**
 * Shows HTML from the content server. The host property binding goes through Angular's
 * sanitiser, which keeps formatting and drops scripts and event attributes.
 */
@Directive({
  selector: '[appBackendHtml]',
  host: { class: 'containsBackendHtml', '[innerHTML]': 'html()' },
})
export class BackendHtmlDirective {
  readonly appBackendHtml = input<string | null | undefined>();
  private readonly document = inject(DOCUMENT);
  protected readonly html = computed(() =>
    withPictureAlts(this.appBackendHtml() ?? '', this.document),
  );
}

/**
 * Gives a picture the server sent without alt text an empty one, as decoration: without any,
 * screen readers read out its file name. The sanitiser still sees the result.
 */
function withPictureAlts(html: string, document: Document): string {
  if (!/<img/i.test(html)) return html;
  // A template's content is inert: nothing in it loads or runs.
  const template = document.createElement('template');
  template.innerHTML = html;
  const bare = template.content.querySelectorAll('img:not([alt])');
  if (bare.length === 0) return html;
  for (const picture of bare) picture.setAttribute('alt', '');
  return template.innerHTML;
}
