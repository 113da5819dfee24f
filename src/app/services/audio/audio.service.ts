import { Injectable, inject } from '@angular/core';
import { AudioPlayer } from '../../platform/audio-player';

@Injectable({ providedIn: 'root' })
export class AudioService {
  private readonly player = inject(AudioPlayer);

  /** Starts the sound and does not wait for its end, so long sounds overlap. */
  playFile(url: string): Promise<void> {
    return this.player.play(url);
  }
}
