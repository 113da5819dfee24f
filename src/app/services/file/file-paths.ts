/**
 * Paths inside the data directory are built from folder and file names the server sends, so
 * each is checked before it reaches the file system.
 */

const UNSAFE_CHARACTERS = /[\\\0]/;
const ABSOLUTE = /^(?:\/|[a-z][a-z0-9+.-]*:)/i;

/** Path segments of a folder or name, empty ones ("//", a leading "/") dropped. */
function segments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '' && segment !== '.');
}

/**
 * The path of a file below its folder, relative to the data directory and without a leading
 * "/"; null when the name could leave the folder: "..", a backslash, NUL or an absolute name.
 */
export function safeFilePath(folder: string, name: string): string | null {
  if (typeof folder !== 'string' || typeof name !== 'string' || name === '') return null;
  if (UNSAFE_CHARACTERS.test(folder) || UNSAFE_CHARACTERS.test(name) || ABSOLUTE.test(name))
    return null;
  const folderParts = segments(folder);
  const nameParts = segments(name);
  if (nameParts.length === 0 || [...folderParts, ...nameParts].includes('..')) return null;
  return [...folderParts, ...nameParts].join('/');
}

/** A folder relative to the data directory, without leading or trailing "/". */
export function normaliseFolder(folder: string): string {
  return segments(folder).join('/');
}

/** Percent-encodes each segment of a file name for an address; "/" stays a separator. */
export function encodeFileName(name: string): string {
  return name
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}
