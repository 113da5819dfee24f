/**
 * Gives the map container's id to `own` alone. A screen can stand twice in the navigation
 * history (a second map tab above the first, a second area map), and the renderer finds its
 * container by id: a hidden page that kept the id would receive the map.
 */
export function claimMapContainer(own: HTMLElement | undefined, id: string): void {
  if (!own) return;
  for (const other of Array.from(own.ownerDocument.querySelectorAll(`[id="${id}"]`))) {
    if (other !== own) other.removeAttribute('id');
  }
  own.id = id;
}
