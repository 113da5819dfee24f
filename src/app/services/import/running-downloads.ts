import { Injectable } from '@angular/core';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { roundProgress, type DownloadContext, type DownloadProgress } from './download-model';

export const DOWNLOAD_LIMIT = 3;

/**
 * The downloads that run: their entries and progress for the screens, the signal of each
 * finished one, and each one's own context from its foreground into its background phase.
 */
@Injectable({ providedIn: 'root' })
export class RunningDownloads {
  /** Published anew on every add and remove. */
  readonly entries$ = new BehaviorSubject<DownloadProgress[]>([]);
  /** Screens subscribe to it beside the list; it never publishes. */
  readonly unpublished$ = new Subject<DownloadProgress[]>();
  /** What the catalogue's loading overlays show; set by the foreground steps. */
  stateMessage: string | undefined;

  private readonly step$ = new Subject<number>();
  private readonly finished$ = new Subject<string>();
  private readonly contexts = new Map<string, DownloadContext>();

  limitReached(): boolean {
    return this.entries$.value.length >= DOWNLOAD_LIMIT;
  }

  /** A guidebook that downloads already, or one beyond the limit, must wait. */
  refuses(bundle: string): boolean {
    return this.has(bundle) || this.limitReached();
  }

  add(entry: DownloadProgress): void {
    const list = this.entries$.value;
    if (list.some((current) => current.bundle === entry.bundle)) return;
    this.entries$.next([...list, entry]);
  }

  remove(bundle: string): void {
    const list = this.entries$.value;
    this.entries$.next(list.filter((entry) => entry.bundle !== bundle));
  }

  /** In place and unpublished: holders of the list see it on their next read. */
  update(bundle: string, progress: number): void {
    const entry = this.entries$.value.find((e) => e.bundle === bundle);
    if (entry) entry.progress = progress;
  }

  setStep(bundle: string, step: number): void {
    const value = roundProgress(step);
    this.step$.next(value);
    this.update(bundle, value);
  }

  steps(): Observable<number> {
    return this.step$.asObservable();
  }

  finished(): Observable<string> {
    return this.finished$.asObservable();
  }

  announceFinished(bundle: string): void {
    this.finished$.next(bundle);
  }

  track(download: DownloadContext): void {
    this.contexts.set(download.bundle, download);
  }

  contextOf(bundle: string): DownloadContext | undefined {
    return this.contexts.get(bundle);
  }

  /** The download is over, finished or not: its entry and its context go. */
  end(bundle: string): void {
    this.remove(bundle);
    this.contexts.delete(bundle);
  }

  private has(bundle: string): boolean {
    return this.entries$.value.some((entry) => entry.bundle === bundle);
  }
}
