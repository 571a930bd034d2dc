// An address starts with its scheme ("file:", "blob:", "content:", "https:"); anything else is
// a clip path of the clip files port, such as a browser's IndexedDB key "clips/abc.mp4".
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

export function isAddress(path: string): boolean {
  return SCHEME.test(path);
}

export interface FileBytesDeps {
  fetch: (uri: string) => Promise<{ blob(): Promise<Blob> }>;
  /** An address `fetch` can read for a clip path. */
  playableUri: (path: string) => Promise<string>;
}

/** The bytes of a local file: an address is read as it is, a clip path through its address. */
export async function readFileBytes(path: string, deps: FileBytesDeps): Promise<Blob> {
  const uri = isAddress(path) ? path : await deps.playableUri(path);
  const response = await deps.fetch(uri);
  return response.blob();
}
