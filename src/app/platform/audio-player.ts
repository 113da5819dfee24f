import { Injectable, inject } from '@angular/core';
import { DataDirectory } from './data-directory';

/** A failure of one player, named by its id so that a log line tells two guides apart. */
export interface AudioFailure {
  playerId: string;
  message: string;
}

/** How a one-shot sound went; a sound that could not be loaded never started. */
export type SoundOutcome =
  | { kind: 'played' }
  | { kind: 'load-failed'; message: string }
  | { kind: 'play-failed'; message: string };

/** What a guide player tells its owner. They are given at creation, so none is missed. */
export interface GuideListeners {
  /** The length is known, in seconds; it may be reported again when it changes. */
  loaded?(duration: number): void;
  loadError?(failure: AudioFailure): void;
  /** A failure once playing has begun; a play() that cannot start rejects instead. */
  playError?(failure: AudioFailure): void;
  ended?(): void;
}

/** A long audio guide that streams: playing may start before the whole file has arrived. */
export interface GuidePlayer {
  readonly id: string;
  /** Seconds from the start. */
  readonly currentTime: number;
  /** Seconds; not finite until the length is known. */
  readonly duration: number;
  /** Resolves once playing has begun. */
  play(): Promise<void>;
  pause(): void;
  /** Pauses and goes back to the start. */
  stop(): void;
  seek(seconds: number): void;
  /** Stops, drops the source and silences the listeners; the player is of no further use. */
  release(): void;
}

/** Plays sounds by their address; several may overlap. */
export abstract class AudioPlayer {
  abstract createGuide(url: string, listeners: GuideListeners): GuidePlayer;

  /** Loads the whole sound, plays it once and settles when it has ended or failed. */
  abstract playOnce(url: string): Promise<SoundOutcome>;

  /** A one-shot sound for callers that only care whether it played; rejects on any failure. */
  async play(url: string): Promise<void> {
    const outcome = await this.playOnce(url);
    if (outcome.kind !== 'played') throw new Error(outcome.message);
  }
}

let playerCount = 0;

function mediaErrorMessage(audio: HTMLAudioElement): string {
  const error = audio.error;
  if (!error) return 'unknown media error';
  return error.message || `media error ${error.code}`;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Drops the element's source, so it stops fetching and frees its buffers. */
function dropSource(audio: HTMLAudioElement): void {
  audio.pause();
  audio.removeAttribute('src');
  audio.load();
}

class WebViewGuidePlayer implements GuidePlayer {
  readonly id = `guide-${++playerCount}`;
  private readonly audio: HTMLAudioElement;
  private readonly events = new AbortController();
  private started = false;
  private reportedDuration = NaN;

  constructor(url: string, listeners: GuideListeners) {
    // The element streams: it plays once enough has arrived, never fetching the file first.
    this.audio = new Audio(url);
    this.audio.preload = 'auto';
    const on = (type: string, handler: () => void) =>
      this.audio.addEventListener(type, handler, { signal: this.events.signal });
    const reportLength = () => {
      const length = this.audio.duration;
      if (!Number.isFinite(length) || length === this.reportedDuration) return;
      this.reportedDuration = length;
      listeners.loaded?.(length);
    };
    on('loadedmetadata', reportLength);
    on('durationchange', reportLength);
    on('playing', () => (this.started = true));
    on('ended', () => listeners.ended?.());
    on('error', () => {
      const failure = { playerId: this.id, message: mediaErrorMessage(this.audio) };
      if (this.started) listeners.playError?.(failure);
      else listeners.loadError?.(failure);
    });
  }

  get currentTime(): number {
    return this.audio.currentTime;
  }

  get duration(): number {
    return this.audio.duration;
  }

  play(): Promise<void> {
    return this.audio.play();
  }

  pause(): void {
    this.audio.pause();
  }

  stop(): void {
    this.audio.pause();
    this.audio.currentTime = 0;
  }

  seek(seconds: number): void {
    this.audio.currentTime = seconds;
  }

  release(): void {
    this.events.abort();
    dropSource(this.audio);
  }
}

/** The web view's audio element plays both on a phone and in a browser. */
@Injectable()
export class WebViewAudioPlayer extends AudioPlayer {
  private readonly dataDirectory = inject(DataDirectory);

  createGuide(url: string, listeners: GuideListeners): GuidePlayer {
    return new WebViewGuidePlayer(this.webViewUrl(url), listeners);
  }

  playOnce(url: string): Promise<SoundOutcome> {
    const audio = new Audio();
    audio.preload = 'auto';
    const events = new AbortController();
    const on = (type: string, handler: () => void) =>
      audio.addEventListener(type, handler, { signal: events.signal });
    return new Promise<SoundOutcome>((resolve) => {
      let started = false;
      const finish = (outcome: SoundOutcome) => {
        events.abort();
        dropSource(audio);
        resolve(outcome);
      };
      // Short sounds wait for the whole file, so a slow store does not cut them up.
      on('canplaythrough', () => {
        if (started) return;
        started = true;
        audio.play().catch((error: unknown) => {
          finish({ kind: 'play-failed', message: errorMessage(error) });
        });
      });
      on('ended', () => finish({ kind: 'played' }));
      on('error', () => {
        const message = mediaErrorMessage(audio);
        finish(started ? { kind: 'play-failed', message } : { kind: 'load-failed', message });
      });
      audio.src = this.webViewUrl(url);
    });
  }

  /** Files of the data directory reach the web view under an address of its own. */
  private webViewUrl(url: string): string {
    return url.startsWith('file://') ? this.dataDirectory.toWebViewUrl(url) : url;
  }
}
