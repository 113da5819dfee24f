type Mergeable = Record<string, unknown> | unknown[];

// Keys that would reach an object's prototype when copied from a server document.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function bothMergeable(a: unknown, b: unknown): [Mergeable, Mergeable] | null {
  if (isPlainObject(a) && isPlainObject(b)) return [a, b];
  if (Array.isArray(a) && Array.isArray(b)) return [a, b];
  return null;
}

/**
 * Merges `overlay` into `base` in place and returns `base`. Two objects, or two lists, are
 * merged recursively (lists position by position); any other overlay value replaces the base
 * value, null included; keys only the base has stay.
 */
export function deepMerge<T extends object>(base: T, overlay: unknown): T {
  if (!bothMergeable(base, overlay)) return base;
  const target = base as Record<string, unknown>;
  for (const key of Object.keys(overlay as object)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const next = (overlay as Record<string, unknown>)[key];
    const pair = bothMergeable(target[key], next);
    if (pair) {
      deepMerge(pair[0], pair[1]);
    } else {
      target[key] = next;
    }
  }
  return base;
}
