import type { FastifyPluginAsync } from 'fastify';
import { DEMO_CATALOG_SITE } from '../src/environments/catalog.demo.js';

/** Where the demo profiles put the product's documentation site and web site. */
export const SITE_PATHS = { documentation: '/site/docs', web: '/site/web' } as const;

/** The catalogue project's learn-more page, at the root of its site's host. */
export const LEARN_MORE_PATH = '/mehr-erfahren/';

interface Page {
  title: string;
  lang: 'en' | 'de';
}

const PAGES: Record<string, Page> = {
  [`${SITE_PATHS.documentation}/faq/navigation-issues`]: { title: 'Navigation issues', lang: 'en' },
  [`${SITE_PATHS.web}/faq-en`]: { title: 'Frequently asked questions', lang: 'en' },
  [`${SITE_PATHS.web}/faq-de`]: { title: 'Häufige Fragen', lang: 'de' },
  // The open-content editions' about page and learn-more button.
  [DEMO_CATALOG_SITE.projectUrl]: { title: 'Offene Wanderführer', lang: 'de' },
  [DEMO_CATALOG_SITE.privacyUrl]: { title: 'Datenschutz', lang: 'de' },
  [DEMO_CATALOG_SITE.termsUrl]: { title: 'Nutzungsbedingungen', lang: 'de' },
  [DEMO_CATALOG_SITE.associationUrl]: { title: 'Der Verein', lang: 'de' },
  [DEMO_CATALOG_SITE.membershipUrl]: { title: 'Beitritt', lang: 'de' },
  [LEARN_MORE_PATH]: { title: 'Mehr erfahren', lang: 'de' },
};

const STUB_TEXT: Record<Page['lang'], string> = {
  en: 'A stub page of the demo server.',
  de: 'Eine Platzhalterseite des Demo-Servers.',
};

function page({ title, lang }: Page): string {
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1><p>${STUB_TEXT[lang]}</p></body></html>`;
}

/** Stub pages of the product's sites, so that the app's help and about links open a real page. */
export const sitePageRoutes: FastifyPluginAsync = async (app) => {
  for (const [path, stub] of Object.entries(PAGES)) {
    app.get(path, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(page(stub)),
    );
  }
};
