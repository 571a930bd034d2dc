/**
 * A phone hears of new notifications through push messages (see `AppContainer`), so it needs no
 * listener of its own; the browser's twin listens to the user's notification records.
 */
export function useNotificationNotices(_since?: number): void {}
