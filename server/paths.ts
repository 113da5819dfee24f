/**
 * Path prefixes this server answers itself. Anything else belongs to the single-page app:
 * its files, or index.html for the app's own routes.
 */
export const SERVER_PREFIXES = ['/api/', '/files/', '/tiles/', '/config/', '/__test/'] as const;

export const TEST_PREFIX = '/__test/';

/** The path part of a request URL, without the query. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/** True for the prefix itself without its trailing slash too ("/api" is under "/api/"). */
export function isUnder(path: string, prefix: string): boolean {
  return path.startsWith(prefix) || path === prefix.slice(0, -1);
}

export function isServerPath(path: string): boolean {
  return SERVER_PREFIXES.some((prefix) => isUnder(path, prefix));
}

export function isTestPath(path: string): boolean {
  return isUnder(path, TEST_PREFIX);
}
