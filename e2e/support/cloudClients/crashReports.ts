// Stands in for the app's crash-reports port in the test bundle: reports go to the page's console.
export const crashReports = {
  init: (): void => undefined,
  captureException: (error: unknown, extra?: Record<string, unknown>): void => console.error('[crash]', error, extra),
  captureMessage: (message: string, level: string, extra?: Record<string, unknown>): void =>
    console.warn(`[crash:${level}] ${message}`, extra ?? ''),
  setUser: (): void => undefined,
  setTag: (): void => undefined,
};
