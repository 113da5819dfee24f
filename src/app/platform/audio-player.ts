import { Injectable } from '@angular/core';

/** Plays a sound file by its address; several sounds may overlap. */
export abstract class AudioPlayer {
  /** Resolves once playing has begun, not once the sound has ended. */
  abstract play(url: string): Promise<void>;
}

/** The web view's audio element plays both on a phone and in a browser. */
@Injectable()
export class WebViewAudioPlayer extends AudioPlayer {
  async play(url: string): Promise<void> {
    await new Audio(url).play();
  }
}
