/** 1: core content is missing; 2: the map icons are missing; 3: optional content is missing. */
export type Criticality = 1 | 2 | 3;

export const DOWNLOADS_IN_PROGRESS = 'Downloads in progress. Please wait until finished.';

/**
 * The rejection of a guidebook's foreground download. Callers end the download after
 * criticality 1 and go on with the background phase after 2 and 3.
 */
export class DownloadError extends Error {
  override readonly name = 'DownloadError';

  constructor(
    readonly criticality: Criticality,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isDownloadError(value: unknown): value is DownloadError {
  return value instanceof DownloadError;
}
