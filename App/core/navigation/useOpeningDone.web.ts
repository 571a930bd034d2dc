/** A browser's stack opens a scene without animation: its opening is done at once. */
export function useOpeningDone(): boolean {
  return true;
}
