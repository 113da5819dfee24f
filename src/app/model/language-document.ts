export type TextSection = Record<string, string>;

/** The screen texts of one language, by key; `updateTime` only in the stored copy. */
export interface LanguageDocument {
  navigation: TextSection;
  control: TextSection;
  content: TextSection;
  updateTime?: number;
}

export const TEXT_SECTIONS = ['navigation', 'control', 'content'] as const;
