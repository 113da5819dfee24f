/**
 * An address of a page on one of the product's sites, made absolute. A site given
 * origin-relative ("/site/docs", as the demo profiles do) is read against the app's own address,
 * so that the link opener's web-address check accepts it; an absolute site stays as it is.
 */
export function sitePage(site: string | null | undefined, path: string, base = appBase()): string {
  const root = (site ?? '').replace(/\/+$/, '');
  return resolveAppAddress(`${root}${path}`, base);
}

/** The address read against the app's own; one that cannot be read stays as given. */
export function resolveAppAddress(address: string, base = appBase()): string {
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

function appBase(): string | undefined {
  return typeof document === 'undefined' ? undefined : document.baseURI;
}
