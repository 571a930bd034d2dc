/** The screen the app draws on, from the window: on a phone, the window in portrait. */
export function screenSizeOf(window: { width: number; height: number }): { width: number; height: number } {
  return { width: Math.min(window.width, window.height), height: Math.max(window.width, window.height) };
}
