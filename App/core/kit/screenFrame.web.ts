/** In a browser the app is a column no wider than a large phone, centred in the window. */
export const PHONE_COLUMN_WIDTH = 430;

/** The app's column in a window of this size: the window's height, at most a phone's width. */
export function screenSizeOf(window: { width: number; height: number }): { width: number; height: number } {
  return { width: Math.min(window.width, PHONE_COLUMN_WIDTH), height: window.height };
}
