// Writes JSON the way the repository's prettier setup would, so `prettier --write .` leaves
// generated files untouched.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const MAPS_DIR = join(ROOT, 'src', 'assets', 'maps');

export async function writeJson(file, value) {
  const options = (await prettier.resolveConfig(file)) ?? {};
  const text = await prettier.format(JSON.stringify(value, null, 2), {
    ...options,
    parser: 'json',
  });
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}
