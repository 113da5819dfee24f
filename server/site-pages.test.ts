/*
 * Requests each stub page from one in-process demo server and checks its status, content type,
 * title and language, then checks that an address beside them stays a 404. The server is built
 * once before the tests and closed after them, so the cases share it and change nothing in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CATALOG_SITE } from '../src/environments/catalog.demo.js';
import { buildServer, type DemoServer } from './app.js';

let server: DemoServer;
beforeAll(async () => {
  // No static directory is given, so the not-found handler has no index.html to send for an
  // unregistered address.
  server = await buildServer({});
});
afterAll(() => server.close());

describe('site stub pages', () => {
  it.each([
    ['/site/docs/faq/navigation-issues', 'Navigation issues', 'en'],
    ['/site/web/faq-en', 'Frequently asked questions', 'en'],
    ['/site/web/faq-de', 'Häufige Fragen', 'de'],
    // The open-content editions' about page and learn-more button.
    [DEMO_CATALOG_SITE.projectUrl, 'Offene Wanderführer', 'de'],
    [DEMO_CATALOG_SITE.privacyUrl, 'Datenschutz', 'de'],
    [DEMO_CATALOG_SITE.termsUrl, 'Nutzungsbedingungen', 'de'],
    [DEMO_CATALOG_SITE.associationUrl, 'Der Verein', 'de'],
    [DEMO_CATALOG_SITE.membershipUrl, 'Beitritt', 'de'],
    ['/mehr-erfahren/', 'Mehr erfahren', 'de'],
  ])('serves %s as a page', async (url, title, lang) => {
    const res = await server.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Matched with its tags, because the page repeats the title in its heading.
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain(`<html lang="${lang}">`);
  });

  it('has no other pages there', async () => {
    const res = await server.inject({ method: 'GET', url: '/site/web/faq-fr' });
    expect(res.statusCode).toBe(404);
  });
});
