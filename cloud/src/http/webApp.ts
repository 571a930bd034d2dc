// The web build served as a single-page app, as a plugin of its own: files of the build as they
// are, index.html for any other address outside /api (a screen of the app), 503 with instructions
// while there is no build.
import { statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from './errors.ts';
import { isApiPath, pathOf } from './requestPath.ts';
import { compressWhenNotPrecompressed } from './webCompression.ts';

export { preferredEncoding } from './webCompression.ts';

export const MISSING_WEB_BUILD_TEXT =
  'The Velmora web app has not been built yet.\n' +
  'Run `npm start` in the repository: it builds the web app and starts the cloud.\n';

const INDEX_HTML = 'index.html';
// Missing files under these build folders answer 404: an HTML page in place of a script hides a broken build.
const BUILD_ASSET_PREFIXES = ['/_expo/', '/assets/'];
// The build's service worker (scripts/lib/serviceWorker.mjs). A fixed name, so it is checked again
// on every use and a new build's worker replaces the old one; a build without it answers 404.
const SERVICE_WORKER_PATH = '/sw.js';
// The export names every bundle and asset after a hash of its content (`index-<md5>.js`,
// `logo.<md5>.png`, `close-icon.<md5>@2x.png`): a changed file gets a new address, so the old one
// may be kept for good, and a rebuild never leaves a stale copy in a browser.
const CONTENT_HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[0-9a-z]+$/i;
// The precompressed siblings the build writes beside its text files.
const ENCODED_SUFFIX = /\.(br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Files with a fixed name (index.html, favicon.ico) are checked again on each use (ETag). */
export const REVALIDATE = 'no-cache';

/** A request for an address that cannot name a file. */
const badAddress = (message: string) => new ApiError(400, 'bad_request', message);

export interface WebAppOptions {
  /** The folder of the web build. */
  webDir: string;
}

/** The catch-all route that serves `webDir`; the API's own routes take precedence. */
export const webApp: FastifyPluginAsync<WebAppOptions> = async (app, { webDir }) => {
  // Only `reply.sendFile` is used; the route below decides what each path answers. With
  // `preCompressed`, a file's .br or .gz sibling is sent when the client accepts that encoding,
  // with the file's own Content-Type.
  app.register(fastifyStatic, {
    root: webDir,
    serve: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, filePath) {
      const relative = path.relative(webDir, filePath).split(path.sep).join('/').replace(ENCODED_SUFFIX, '');
      res.setHeader('Cache-Control', CONTENT_HASHED_NAME.test(relative) ? IMMUTABLE : REVALIDATE);
      // The same address answers differently encoded bodies; caches must keep them apart.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });

  app.get('/*', { onSend: compressWhenNotPrecompressed }, async (request, reply) => {
    const pathname = pathOf(request.url);
    if (isApiPath(pathname)) return reply.callNotFound();
    // Checked on every request, so a build made while the cloud runs is picked up.
    if (!isFile(path.join(webDir, INDEX_HTML))) {
      return reply.code(503).type('text/plain; charset=utf-8').send(MISSING_WEB_BUILD_TEXT);
    }
    const file = webFileFor(webDir, pathname);
    if (file !== undefined) return reply.sendFile(file);
    if (BUILD_ASSET_PREFIXES.some((prefix) => pathname.startsWith(prefix)) || pathname === SERVICE_WORKER_PATH) {
      return reply.callNotFound();
    }
    // Any other path is a screen of the app: the app's own navigation reads it from the URL.
    return reply.sendFile(INDEX_HTML);
  });
};

function isFile(file: string): boolean {
  return statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
}

/** The web-build file a URL path names, relative to `webDir`, or undefined when it names none. */
function webFileFor(webDir: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    throw badAddress('The address is not correctly encoded.');
  }
  if (decoded.includes('\0')) throw badAddress('The address is not valid.');
  const absolute = path.resolve(webDir, '.' + path.posix.normalize(decoded));
  if (!absolute.startsWith(webDir + path.sep) || !isFile(absolute)) return undefined;
  return path.relative(webDir, absolute).split(path.sep).join('/');
}
