/**
 * Strips every slash at the end: "a/b//" becomes "a/b".
 */
export function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
