// The web build's id in its page: a meta tag `velmora-build` with the service worker's version
// (the hash of the build), so the running page knows which build it is and the update check
// can compare it with the newest published one (`npm run admin -- updates publish` reads it).
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const BUILD_META_NAME = 'velmora-build';
const EXISTING = /<meta\s+name="velmora-build"\s+content="[^"]*"\s*\/?>/i;

/** Writes `version` into the build's index.html as its build id, replacing an earlier one. */
export async function markBuild(dir, version) {
  if (!/^[0-9a-f]{1,64}$/.test(version)) throw new Error(`"${version}" is not a build id.`);
  const file = path.join(dir, 'index.html');
  const html = await readFile(file, 'utf8');
  const tag = `<meta name="${BUILD_META_NAME}" content="${version}">`;
  let marked;
  if (EXISTING.test(html)) marked = html.replace(EXISTING, tag);
  else if (/<head[^>]*>/i.test(html)) marked = html.replace(/<head[^>]*>/i, (head) => `${head}${tag}`);
  else throw new Error(`${file} has no <head> for the build id.`);
  await writeFile(file, marked);
}
