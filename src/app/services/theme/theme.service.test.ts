/*
 * Exercises theme switching on the real document body: a test sets a theme through the service,
 * then reads the body's classes back. The body can outlive a test, so its classes are set anew
 * before each one, and a class without the theme prefix shows that other classes survive a swap.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { ThemeService } from './theme.service';

describe('ThemeService', () => {
  let theme: ThemeService;
  let body: HTMLElement;

  beforeEach(() => {
    body = TestBed.inject(DOCUMENT).body;
    body.className = 'keep-me';
    theme = TestBed.inject(ThemeService);
  });

  const themeClasses = () => [...body.classList].filter((c) => c.startsWith('theme-'));

  it('keeps one class when the same theme is set twice', () => {
    theme.activeTheme('theme-default');
    theme.activeTheme('theme-default');
    expect(themeClasses()).toEqual(['theme-default']);
  });

  it('replaces the current theme and leaves other body classes alone', () => {
    theme.activeTheme('theme-default');
    theme.activeTheme('theme-kvtm');
    expect(themeClasses()).toEqual(['theme-kvtm']);
    expect(body.classList.contains('keep-me')).toBe(true);
  });

  it('returns to the default on reset', () => {
    theme.activeTheme('theme-kvtm');
    theme.resetTheme();
    expect(themeClasses()).toEqual(['theme-default']);
  });

  // Ids are lower-cased first, then each character outside a-z, 0-9, _ and - becomes its own dash.
  // In the markup row the opening bracket right after "theme-" therefore gives a double dash.
  it.each([
    ['upper case', 'theme-KVTM', 'theme-kvtm'],
    ['a space, which classList rejects', 'theme-Alp Tours', 'theme-alp-tours'],
    ['markup characters', 'theme-<b>x"y', 'theme--b-x-y'],
    ['non-ASCII letters', 'theme-Müller', 'theme-m-ller'],
  ])('makes an operator id with %s a safe class', (_name, item, expected) => {
    theme.activeTheme(item);
    expect(themeClasses()).toEqual([expected]);
    expect(theme.currentTheme).toBe(expected);
  });

  it('ignores an empty item and keeps the current theme', () => {
    theme.activeTheme('theme-kvtm');
    expect(() => theme.activeTheme('')).not.toThrow();
    expect(themeClasses()).toEqual(['theme-kvtm']);
  });
});
