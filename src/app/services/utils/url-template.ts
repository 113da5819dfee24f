/**
 * Fills the `{name}` placeholders of an address, the first occurrence of each, with its value
 * percent-encoded as one path or query component: an operator id "A/B" stays one segment.
 */
export function fillTemplate(template: string, values: Record<string, string | number>): string {
  let url = template;
  for (const [name, value] of Object.entries(values)) {
    url = url.replace(`{${name}}`, () => encodeURIComponent(String(value)));
  }
  return url;
}

/** Appends path segments to a base address, each percent-encoded as one segment. */
export function appendSegments(base: string, ...segments: (string | number)[]): string {
  return base + segments.map((segment) => encodeURIComponent(String(segment))).join('/');
}

/** An address without its query and fragment, for log lines: a query may carry a key. */
export function withoutQuery(url: string): string {
  return url.replace(/[?#].*$/, '');
}
