import { Pipe, type PipeTransform } from '@angular/core';
import type { GeoAsset } from '../../model/geo-asset';

/**
 * Listed in a menu: no `inmenu` entry, or one that converts to the number 1 (1, "1", "1.0",
 * true). Any other value drops the item, null and 0 among them.
 */
export function passesMenuRule(asset: Pick<GeoAsset, 'attributes'>): boolean {
  const attributes = asset.attributes;
  if (attributes === null || typeof attributes !== 'object' || !('inmenu' in attributes)) {
    return true;
  }
  const value = attributes.inmenu;
  if (value === undefined) return true;
  const scalar =
    typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean';
  if (!scalar) return false;
  return Number(value) === 1;
}

/** The geo assets of a list that belong in its menu, in their order; further arguments are ignored. */
@Pipe({ name: 'menuFilter' })
export class MenuFilterPipe implements PipeTransform {
  transform(items: readonly GeoAsset[] | null | undefined, ..._ignored: unknown[]): GeoAsset[] {
    return Array.isArray(items) ? items.filter(passesMenuRule) : [];
  }
}
