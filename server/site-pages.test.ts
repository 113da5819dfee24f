import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from './app.js';

let server: DemoServer;
beforeAll(async () => {
  server = await buildServer({});
});
afterAll(() => server.close());

describe('site stub pages', () => {
  it.each([
    ['/site/docs/faq/navigation-issues', 'Navigation issues'],
    ['/site/web/faq-en', 'Frequently asked questions'],
    ['/site/web/faq-de', 'Häufige Fragen'],
  ])('serves %s as a page', async (url, title) => {
    const res = await server.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(`<title>${title}</title>`);
  });

  it('has no other pages there', async () => {
    const res = await server.inject({ method: 'GET', url: '/site/web/faq-fr' });
    expect(res.statusCode).toBe(404);
  });
});
