export { registerWebPageRoutes, WEB_PAGE_PATHS } from './routes.ts';
