/*
 * Checks that a path with a scheme is fetched as it stands, while any other path is first turned
 * into an address by `playableUri`. The fakes record what they are asked, so a case can tell both
 * which address was fetched and whether the resolver was called at all.
 */
import { readFileBytes } from './fileBytes';

/** A fetch that answers each address with a Blob naming it, and the clip addresses asked for. */
function setUp() {
  const fetched: string[] = [];
  const resolved: string[] = [];
  const deps = {
    fetch: async (uri: string) => {
      fetched.push(uri);
      return { blob: async () => new Blob([uri]) };
    },
    playableUri: async (path: string) => {
      resolved.push(path);
      if (path === 'clips/gone.mp4') throw new Error(`No clip is kept at "${path}".`);
      return `blob:http://localhost/${path.length}`;
    },
  };
  return { deps, fetched, resolved };
}

describe('readFileBytes', () => {
  it.each([
    { path: 'file:///data/clips/a.mp4', fetched: 'file:///data/clips/a.mp4', resolved: [] },
    { path: 'content://media/7', fetched: 'content://media/7', resolved: [] },
    { path: 'blob:http://localhost/1', fetched: 'blob:http://localhost/1', resolved: [] },
    { path: 'clips/abc.mp4', fetched: 'blob:http://localhost/13', resolved: ['clips/abc.mp4'] },
    { path: '/var/clips/abc.mov', fetched: 'blob:http://localhost/18', resolved: ['/var/clips/abc.mov'] },
  ])('reads $path from $fetched', async ({ path, fetched: address, resolved: asked }) => {
    const { deps, fetched, resolved } = setUp();
    const bytes = await readFileBytes(path, deps);
    expect(await bytes.text()).toBe(address);
    expect(fetched).toEqual([address]);
    expect(resolved).toEqual(asked);
  });

  it('fails without fetching when a clip path has no stored clip', async () => {
    const { deps, fetched } = setUp();
    await expect(readFileBytes('clips/gone.mp4', deps)).rejects.toThrow('No clip is kept at "clips/gone.mp4".');
    // `playableUri` rejects before there is an address, so its error reaches the caller and
    // nothing is fetched.
    expect(fetched).toEqual([]);
  });
});
