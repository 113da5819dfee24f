import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT, localKeyPrefix } from '../../../environments/environment.token';
import { AudioPlayer, type AudioFailure, type GuidePlayer } from '../../platform/audio-player';
import { KeyValueStore } from '../../platform/key-value-store';
import { FileService } from '../file/file.service';
import { LoggingService } from '../logging/logging.service';

const POSITION_REFRESH_MS = 1000;

/** A file of the data directory; an address with a scheme or from the root is taken as it is. */
export function audioAddress(dataUri: string, fileName: string): string {
  return /^([a-z][a-z\d+.-]*:|\/)/i.test(fileName) ? fileName : dataUri + fileName;
}

/**
 * Plays a sound once and logs what went wrong; never rejects. A sound that cannot be loaded is
 * left out silently: voices and effects are optional files of a guidebook.
 */
export async function playSoundOnce(
  player: AudioPlayer,
  logging: LoggingService,
  address: string,
): Promise<void> {
  try {
    const outcome = await player.playOnce(address);
    if (outcome.kind === 'play-failed') {
      logging.logError(`Error when playing sound ${address}: ${outcome.message}`, outcome.message);
    }
  } catch (error) {
    logging.logError('Error playing navi voice ', error);
  }
}

/** The audio guide of a screen, and the short sounds played over it. */
@Injectable({ providedIn: 'root' })
export class AudioService {
  private readonly player = inject(AudioPlayer);
  private readonly files = inject(FileService);
  private readonly logging = inject(LoggingService);
  private readonly keyValue = inject(KeyValueStore);
  private readonly activeKey = `${localKeyPrefix(inject(ENVIRONMENT))}.audioService`;

  /** Whether the guide was last asked to play; its end does not change it. */
  playing = false;
  /** Whole percent of `duration`; past 100 at the end, since `duration` is rounded down. */
  position = 0;
  /** Whole seconds of the guide; 0 until one has loaded. */
  duration = 0;

  private dataUri = '';
  private guide: GuidePlayer | null = null;
  private refresh: ReturnType<typeof setInterval> | null = null;

  async init(): Promise<void> {
    try {
      this.dataUri = await this.files.getUri();
    } catch (error) {
      // Addresses with a scheme still play; the guidebook's files do not.
      this.logging.logError('Audio without the data directory', error);
    }
  }

  async loadAudioGuide(fileName: string): Promise<void> {
    this.dropGuide();
    try {
      const guide: GuidePlayer = this.player.createGuide(audioAddress(this.dataUri, fileName), {
        loaded: (length) => {
          // A stream reports an endless length: it has no length to show yet.
          if (this.guide === guide && Number.isFinite(length)) this.duration = Math.floor(length);
        },
        loadError: (failure) => this.logFailure('Unable to load audio', failure),
        playError: (failure) => this.logFailure('Unable to play audio', failure),
      });
      this.guide = guide;
    } catch (error) {
      this.logging.logError('Error loading audio', error);
    }
  }

  playAudioGuideToggle(): void {
    const guide = this.guide;
    if (!guide) return;
    if (this.playing) {
      this.playing = false;
      this.attempt('Error pausing audio', () => guide.pause());
      return;
    }
    this.playing = true;
    // A player that throws instead of rejecting fails the same way.
    (async () => guide.play())().catch((error: unknown) =>
      this.logFailure('Unable to play audio', { playerId: guide.id, message: messageOf(error) }),
    );
    this.refreshPosition();
    this.refresh ??= setInterval(() => this.refreshPosition(), POSITION_REFRESH_MS);
  }

  stopAudioGuide(): void {
    this.playing = false;
    const guide = this.guide;
    if (!guide) return;
    this.attempt('Error stopping audio', () => guide.stop());
    this.dropGuide();
  }

  seek(percentage: number): void {
    const guide = this.guide;
    if (!guide) return;
    this.attempt('Error seeking audio', () => guide.seek((this.duration * percentage) / 100));
  }

  /** Plays over the guide and over other sounds, and leaves the guide alone. */
  playFile(fileName: string): Promise<void> {
    return playSoundOnce(this.player, this.logging, audioAddress(this.dataUri, fileName));
  }

  isActive(): boolean {
    return true;
  }

  activate(): void {
    this.keyValue.setItem(this.activeKey, 'true');
  }

  deactivate(): void {
    this.keyValue.setItem(this.activeKey, 'false');
  }

  private refreshPosition(): void {
    const guide = this.guide;
    if (!guide || this.duration <= 0) return;
    const position = Math.floor((guide.currentTime / this.duration) * 100);
    if (Number.isFinite(position)) this.position = position;
  }

  /** Releases the current guide and ends its refresh; the fields keep what they show. */
  private dropGuide(): void {
    if (this.refresh !== null) clearInterval(this.refresh);
    this.refresh = null;
    const guide = this.guide;
    this.guide = null;
    if (guide) this.attempt('Error releasing audio', () => guide.release());
  }

  private logFailure(text: string, failure: AudioFailure): void {
    this.logging.logError(`${text} ${failure.playerId}: ${failure.message}`);
  }

  private attempt(text: string, action: () => void): void {
    try {
      action();
    } catch (error) {
      this.logging.logError(text, error);
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
