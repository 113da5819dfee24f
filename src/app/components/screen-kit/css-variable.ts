/** A style variable of the root element (the themes set them there), empty when undefined. */
export function rootCssVariable(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}
