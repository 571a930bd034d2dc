// Addresses as the HTTP edge reads them.

/** The path of a request URL, without its query or fragment. */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** Whether a path belongs to the API, which never answers with the web app's page. */
export const isApiPath = (pathname: string): boolean => pathname === '/api' || pathname.startsWith('/api/');
