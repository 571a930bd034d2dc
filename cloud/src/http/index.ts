// The cloud's HTTP edge: the error every route throws for the client, the one error answer,
// the session checks of routes and socket, and the web build served as a single-page app.
export { frameworkErrors, registerErrorAnswers } from './errorAnswers.ts';
export { ApiError, type ErrorBody } from './errors.ts';
export { optionalSession, requireSession, SessionChecker, type Identity } from './session.ts';
export { MISSING_WEB_BUILD_TEXT, webApp, type WebAppOptions } from './webApp.ts';
export { registerDevOutbox } from './devRoutes.ts';
