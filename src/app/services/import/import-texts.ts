import type { LanguageService } from '../language/language.service';

/** Shown only when the language document lacks the text. */
const FALLBACK_TEXTS: Record<string, string> = {
  noConnectionWarnung: 'No connection to the server. Please try again later.',
  noNetworkAvailable: 'No network available.',
};

/** A text of the language document, else the download's own English one, else nothing. */
export function importText(
  language: LanguageService,
  section: 'content' | 'control',
  key: string,
): string {
  return language[section][key] || FALLBACK_TEXTS[key] || '';
}
