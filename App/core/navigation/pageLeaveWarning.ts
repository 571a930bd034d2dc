/**
 * Asks before the page itself is left (closed or reloaded) while `active()` holds. A phone app has
 * no page to leave, so here it does nothing; the browser's version is beside this file.
 */
export function usePageLeaveWarning(_active: () => boolean): void {}
