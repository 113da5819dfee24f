import type { DownloadableFile, PendingFile } from '../../model/downloadable-file';
import { isPlainObject } from '../utils/merge';

const keyOf = (file: DownloadableFile) => `${file.folder}\n${file.name}`;

/** The lists in one, each file once, the first mention winning. */
export function mergePending(
  ...lists: readonly (readonly PendingFile[] | undefined)[]
): PendingFile[] {
  const seen = new Map<string, PendingFile>();
  for (const list of lists) {
    for (const file of list ?? []) if (!seen.has(keyOf(file))) seen.set(keyOf(file), file);
  }
  return [...seen.values()];
}

/** What a stored record holds, read defensively: an entry that is not a file is dropped. */
export function readPending(value: unknown): PendingFile[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is PendingFile =>
      isPlainObject(entry) &&
      typeof entry['name'] === 'string' &&
      typeof entry['folder'] === 'string' &&
      Array.isArray(entry['urls']) &&
      entry['urls'].every((url) => typeof url === 'string'),
  );
}
