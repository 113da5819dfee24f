import { Injectable, InjectionToken, inject } from '@angular/core';
import type { ConnectionSection } from '../../model/config-document';
import type { DownloadableFile, PendingFile } from '../../model/downloadable-file';
import type { BundleTile } from '../../model/guidebook-record';
import { ConfigService } from '../config/config.service';
import { FileService } from '../file/file.service';
import { LoggingService } from '../logging/logging.service';
import { appendSegments } from '../utils/url-template';
import { roundProgress, type DownloadContext } from './download-model';
import { mergePending } from './pending-files';

export const BACKGROUND_START = 0.55;
export const AFTER_TILES = 0.75;
export const AFTER_VOICES = 0.85;
/** Shown while the files that failed are asked for again. */
export const RETRYING = 0.95;
export const BACKGROUND_END = 1;

/**
 * The waits before each new request of the files that failed for a reason that may pass (no
 * connection, a server error): a short outage ends within the download; a longer one leaves
 * the files to the next start.
 */
export const FILE_RETRY_DELAYS_MS = new InjectionToken<readonly number[]>('FILE_RETRY_DELAYS_MS', {
  providedIn: 'root',
  factory: () => [2000, 5000, 15000, 30000],
});

/** The tile download reports nothing of its own; the timer shows that it is still going. */
export const PROGRESS_TICK_MS = 3000;
export const PROGRESS_TICK = 0.01;
export const PROGRESS_TICK_CAP = 0.74;

export const VECTOR_TILE_MAP = 2;
const VOICE_FOLDER = 'voices/';
const AUDIO_FOLDER = 'audio/';

type TileSources = Pick<ConnectionSection, 'summerVectorTiles' | 'contourTiles' | 'hillshadeTiles'>;

interface TileKind {
  source: keyof TileSources;
  folder: string;
  extension: string;
  applies(z: number): boolean;
}

const TILE_KINDS: readonly TileKind[] = [
  {
    source: 'summerVectorTiles',
    folder: '/img/vectormap/',
    extension: 'pbf',
    applies: (z) => z < 15,
  },
  {
    source: 'contourTiles',
    folder: '/img/vectormap/contours/',
    extension: 'pbf',
    applies: (z) => z > 8 && z < 15,
  },
  {
    source: 'hillshadeTiles',
    folder: '/img/vectormap/basetiles/',
    extension: 'webp',
    applies: (z) => z < 13,
  },
];

function isTileNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function prefixes(sources: TileSources, source: keyof TileSources): string[] {
  const list = sources[source];
  if (!Array.isArray(list) || list.length === 0 || !list.every((p) => typeof p === 'string')) {
    throw new Error(`No tile server configured: ${source}`);
  }
  return list;
}

/**
 * The files of the vector-map tiles (kind 2 only): vector up to zoom 14, contours from 9 to 14,
 * hill shade up to 12. A tile with anything but whole numbers gives none.
 */
export function tileFiles(tiles: unknown, sources: TileSources): DownloadableFile[] {
  if (!Array.isArray(tiles)) return [];
  const files: DownloadableFile[] = [];
  for (const tile of tiles as Partial<BundleTile>[]) {
    if (typeof tile !== 'object' || tile === null || tile.m !== VECTOR_TILE_MAP) continue;
    const { z, x, y } = tile;
    if (!isTileNumber(z) || !isTileNumber(x) || !isTileNumber(y)) continue;
    for (const kind of TILE_KINDS) {
      if (!kind.applies(z)) continue;
      files.push({
        urls: prefixes(sources, kind.source).map((prefix) => `${appendSegments(prefix, z, x)}/`),
        name: `${y}.${kind.extension}`,
        folder: `${kind.folder}${z}/${x}/`,
      });
    }
  }
  return files;
}

/** Voice entries are folder + "/" + file name; the player reads them back by the same entry. */
export function voiceFiles(voices: unknown, base: string | undefined): DownloadableFile[] {
  const entries = Array.isArray(voices) ? voices.filter(isEntry) : [];
  if (entries.length === 0) return [];
  if (!base) throw new Error('No voice server configured');
  const lower = base.toLowerCase();
  return entries.map((entry) => {
    const slash = entry.lastIndexOf('/');
    if (slash < 0) return { urls: [lower], name: entry, folder: VOICE_FOLDER };
    const folder = entry.slice(0, slash);
    return {
      urls: [`${appendSegments(lower, ...folder.split('/'))}/`],
      name: entry.slice(slash + 1),
      folder: `${VOICE_FOLDER}${folder}/`,
    };
  });
}

/** Audio entries may hold sub-folders (account/geo/link.mp3); they stay part of the name. */
export function audioFiles(audio: unknown, base: string | undefined): DownloadableFile[] {
  const entries = Array.isArray(audio) ? audio.filter(isEntry) : [];
  if (entries.length === 0) return [];
  if (!base) throw new Error('No audio server configured');
  return entries.map((name) => ({ urls: [base.toLowerCase()], name, folder: AUDIO_FOLDER }));
}

function isEntry(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !value.endsWith('/');
}

/** Raises the progress by 0.01 every 3000 ms up to 0.74, then stops by itself. */
export class ProgressTicker {
  private timer: ReturnType<typeof setInterval> | null = null;
  private value = 0;

  constructor(private readonly publish: (value: number) => void) {}

  start(from: number): void {
    this.stop();
    this.value = from;
    if (this.value >= PROGRESS_TICK_CAP) return;
    this.timer = setInterval(() => {
      this.value = roundProgress(Math.min(this.value + PROGRESS_TICK, PROGRESS_TICK_CAP));
      this.publish(this.value);
      if (this.value >= PROGRESS_TICK_CAP) this.stop();
    }, PROGRESS_TICK_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  get running(): boolean {
    return this.timer !== null;
  }
}

/**
 * The file part of the background phase: the files an earlier phase or run still owes, then
 * tiles, voices and audio. Each step stands alone, so a failed tile list does not cost the voice
 * files. What failed for a reason that may pass is asked for again after a wait; what still
 * fails is returned, since a guidebook marked complete without it would never fetch it again.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundDownload {
  private readonly config = inject(ConfigService);
  private readonly files = inject(FileService);
  private readonly logging = inject(LoggingService);
  private readonly retryDelays = inject(FILE_RETRY_DELAYS_MS);

  /** Never rejects: failures are logged and the phase goes on. Resolves to the files still owed. */
  async run(download: DownloadContext, progress: (value: number) => void): Promise<PendingFile[]> {
    const { meta, options } = download;
    let owed: PendingFile[] = [];
    progress(BACKGROUND_START);
    const ticker = new ProgressTicker(progress);
    ticker.start(BACKGROUND_START);
    try {
      // The foreground's pictures first: a guidebook shows them before it shows a map.
      owed = await this.fetch(download.pending ?? []);
      await this.attempt(download, async () => {
        if (!options.map) return;
        const list = tileFiles(meta.tiles, this.config.connection);
        owed = mergePending(owed, await this.fetch(list.map((file) => ({ ...file, keyed: true }))));
      });
    } finally {
      ticker.stop();
    }
    progress(AFTER_TILES);
    await this.attempt(download, async () => {
      if (!options.voices) return;
      const list = voiceFiles(meta.voices, this.config.getConnection('urlVoices'));
      owed = mergePending(owed, await this.fetch(list));
    });
    progress(AFTER_VOICES);
    await this.attempt(download, async () => {
      if (!options.audio) return;
      const list = audioFiles(meta.audio, this.config.getConnection('urlAudio'));
      owed = mergePending(owed, await this.fetch(list));
    });
    if (owed.length > 0) {
      progress(RETRYING);
      owed = await this.retry(download, owed);
    }
    progress(BACKGROUND_END);
    return owed;
  }

  private async retry(download: DownloadContext, owed: PendingFile[]): Promise<PendingFile[]> {
    for (const delay of this.retryDelays) {
      if (owed.length === 0) break;
      this.logging.logInfo(
        `Asking again for ${owed.length} files of guidebook ${download.bundle} in ${delay} ms`,
      );
      await new Promise<void>((resolve) => setTimeout(resolve, delay));
      owed = await this.fetch(owed);
    }
    return owed;
  }

  private async attempt(download: DownloadContext, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.logging.logError(
        `Background guidebook download failed for guidebook ${download.bundle}`,
        error,
      );
    }
  }

  /** Keyed and plain files go apart, since one call carries one key. */
  private async fetch(list: readonly PendingFile[]): Promise<PendingFile[]> {
    const keyed = list.filter((file) => file.keyed);
    const plain = list.filter((file) => !file.keyed);
    const failed: PendingFile[] = [];
    if (keyed.length > 0) {
      const missing = await this.files.downloadFiles(keyed, false, this.config.map.maptilerKey);
      failed.push(...missing.map((file) => ({ ...file, keyed: true })));
    }
    if (plain.length > 0) failed.push(...(await this.files.downloadFiles(plain, false)));
    return failed;
  }
}
