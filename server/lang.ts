import type { FastifyPluginAsync } from 'fastify';
import { DEMO_ACCOUNTS } from './config.js';
import {
  DE_TEXTS,
  EN_TEXTS,
  LANGUAGE_KEYS,
  type LanguageKey,
  type LanguageSection,
  type LanguageTexts,
} from './lang-texts.js';

export { DE_TEXTS, EN_TEXTS, LANGUAGE_KEYS };
export type { LanguageKey, LanguageSection, LanguageTexts };

/** What GET urlLang + "DEFAULT/<lang>.json" answers: every key of every section. */
export type LanguageDocument = LanguageTexts;

/** An account's own wording for a few keys, merged by the app over the default document. */
export type LanguageOverlay = {
  [S in LanguageSection]?: Partial<Record<LanguageKey<S>, string>>;
};

/** Languages with a default document; the app falls back to English for any other. */
export const DEFAULT_LANGUAGES = ['en', 'de'] as const;

type DemoAccount = (typeof DEMO_ACCOUNTS)[number];

const DEFAULT_TEXTS: Record<(typeof DEFAULT_LANGUAGES)[number], LanguageTexts> = {
  en: EN_TEXTS,
  de: DE_TEXTS,
};

// One account changes two sections in two languages, the other one section in English only,
// so both a partial merge and a missing overlay show in the app.
const ACCOUNT_TEXTS: Record<DemoAccount, Partial<Record<string, LanguageOverlay>>> = {
  Tq4wNe: {
    en: {
      navigation: { bundles: 'My Alpine tours' },
      content: {
        home_tripIsOperatedBy: 'Your tour with',
        guidebook_is_expired: 'This tour has ended. We hope to see you again soon!',
      },
    },
    de: {
      navigation: { bundles: 'Meine Alpentouren' },
      content: {
        home_tripIsOperatedBy: 'Deine Tour mit',
        guidebook_is_expired: 'Diese Tour ist vorbei. Wir freuen uns auf ein Wiedersehen!',
      },
    },
    // No default document for French: the app takes the English one with this overlay.
    fr: {
      content: { home_tripIsOperatedBy: 'Votre circuit avec' },
    },
  },
  DEMO01: {
    en: {
      control: {
        loadBundle: 'Unpacking your demo trip…',
        download_reload: 'Refresh demo trip',
      },
    },
  },
};

// Lookups go through these finds: indexing the tables with a request value would find
// "constructor" and friends.
function knownLanguage(lang: string) {
  return DEFAULT_LANGUAGES.find((code) => code === lang);
}

function knownAccount(account: string) {
  return DEMO_ACCOUNTS.find((code) => code === account);
}

/** A fresh copy of the default document of `lang`, or undefined for a language without one. */
export function buildLanguageDocument(lang: string): LanguageDocument | undefined {
  const known = knownLanguage(lang);
  return known === undefined ? undefined : structuredClone(DEFAULT_TEXTS[known]);
}

/** A fresh copy of an account's overlay for `lang`, or undefined when it has none. */
export function buildLanguageOverlay(account: string, lang: string): LanguageOverlay | undefined {
  const known = knownAccount(account);
  if (known === undefined) return undefined;
  const overlays = ACCOUNT_TEXTS[known];
  const overlay = Object.hasOwn(overlays, lang) ? overlays[lang] : undefined;
  return overlay === undefined ? undefined : structuredClone(overlay);
}

export const langRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { account: string; file: string } }>(
    '/api/lang/:account/:file',
    async (request, reply) => {
      const { account, file } = request.params;
      const lang = file.endsWith('.json') ? file.slice(0, -'.json'.length) : undefined;
      const doc =
        lang === undefined
          ? undefined
          : account === 'DEFAULT'
            ? buildLanguageDocument(lang)
            : buildLanguageOverlay(account, lang);
      if (doc !== undefined) return doc;
      reply.callNotFound();
      return reply;
    },
  );
};
