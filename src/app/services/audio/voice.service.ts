import { Injectable, inject } from '@angular/core';
import { AudioPlayer } from '../../platform/audio-player';
import { FileService } from '../file/file.service';
import { LoggingService } from '../logging/logging.service';
import { audioAddress, playSoundOnce } from './audio.service';

/** Speaks the navigation voices, each over whatever else is playing. */
@Injectable({ providedIn: 'root' })
export class VoiceService {
  private readonly player = inject(AudioPlayer);
  private readonly files = inject(FileService);
  private readonly logging = inject(LoggingService);

  /** Returns at once: navigation does not wait for a voice. */
  speakFile(fileName: string): void {
    void playSoundOnce(this.player, this.logging, audioAddress(this.files.fileUri, fileName));
  }
}
