// GET /privacy, /terms and /redeem: the product's pages, made once at start.
import type { FastifyInstance } from 'fastify';
import { PRIVACY_PAGE, REDEEM_PAGE, TERMS_PAGE, type WebPage } from './content.ts';
import { renderPage } from './render.ts';

export const WEB_PAGE_PATHS: Readonly<Record<string, WebPage>> = {
  '/privacy': PRIVACY_PAGE,
  '/terms': TERMS_PAGE,
  '/redeem': REDEEM_PAGE,
};

// The pages load nothing from anywhere and run no script; they may be framed by the app.
const POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

export function registerWebPageRoutes(app: FastifyInstance): void {
  for (const [path, page] of Object.entries(WEB_PAGE_PATHS)) {
    const html = renderPage(page);
    app.get(path, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'public, max-age=300')
        .header('Content-Security-Policy', POLICY)
        .header('X-Content-Type-Options', 'nosniff')
        .send(html),
    );
  }
}
