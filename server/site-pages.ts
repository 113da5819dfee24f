import type { FastifyPluginAsync } from 'fastify';

/** Where the demo profiles put the product's documentation site and web site. */
export const SITE_PATHS = { documentation: '/site/docs', web: '/site/web' } as const;

const PAGES: Record<string, string> = {
  [`${SITE_PATHS.documentation}/faq/navigation-issues`]: 'Navigation issues',
  [`${SITE_PATHS.web}/faq-en`]: 'Frequently asked questions',
  [`${SITE_PATHS.web}/faq-de`]: 'Häufige Fragen',
};

function page(title: string, lang: string): string {
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1><p>A stub page of the demo server.</p></body></html>`;
}

/** Stub pages of the product's sites, so that the app's help links open a real page. */
export const sitePageRoutes: FastifyPluginAsync = async (app) => {
  for (const [path, title] of Object.entries(PAGES)) {
    const lang = path.endsWith('-de') ? 'de' : 'en';
    app.get(path, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(page(title, lang)),
    );
  }
};
