import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

export const DEFAULT_THEME = 'theme-default';

/** Lower case, and any character a class name must not carry becomes "-". */
export function safeThemeClass(item: string): string {
  return item.toLowerCase().replace(/[^a-z0-9_-]/g, '-');
}

/** Keeps exactly one theme class on the body, so screens can follow the guidebook's operator. */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly document = inject(DOCUMENT);
  private current: string | null = null;

  /** The operator id comes from the server, so it is turned into a safe class token first. */
  activeTheme(item: string): void {
    if (typeof item !== 'string' || item === '') return;
    const next = safeThemeClass(item);
    const body = this.document.body;
    if (this.current) body.classList.remove(this.current);
    this.current = next;
    body.classList.add(next);
  }

  resetTheme(): void {
    this.activeTheme(DEFAULT_THEME);
  }

  get currentTheme(): string | null {
    return this.current;
  }
}
