const MARKER_TAG_PREFIX = 'marker_tag_';
const NOT_IN_TOKEN = /[\s%]/g;

/**
 * The style class of a marker carrying a label: the area map filters markers by it. White space
 * would make `classList.add` throw, so a link holding any is escaped; other links stay as they are.
 */
export function markerTagClass(link: unknown): string | null {
  if (typeof link !== 'string' || link === '') return null;
  const token = /\s/.test(link)
    ? link.replace(NOT_IN_TOKEN, (c) => `%${c.charCodeAt(0).toString(16)}`)
    : link;
  return MARKER_TAG_PREFIX + token;
}
