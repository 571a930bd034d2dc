export { DEFAULT_LINK_PATH, registerShortLinkRoutes, SHORT_LINKS_PATH, type ShortLinkRouteDeps } from './routes.ts';
export { escapeHtml, landingPage } from './page.ts';
export { checkRequest, isBelow, type LinkPlaces, type ShortLinkRequest } from './request.ts';
