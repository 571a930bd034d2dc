// The web build's service worker, written into the build as `sw.js` by scripts/build-web.mjs.
// It keeps the app shell (the page, the hashed bundles, the fonts and pictures) in a cache named
// after the build's content, so a reload without network still starts the app, and it keeps the
// games' thumbnails, so the cached cards have their pictures. Videos are never kept: players
// fetch them by byte ranges, which the worker leaves to the network.
import { createHash } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const SERVICE_WORKER_FILE = 'sw.js';
export const SHELL_CACHE_PREFIX = 'velmora-shell-';
export const THUMBNAIL_CACHE = 'velmora-thumbnails';
/** The thumbnails' addresses, on the cloud or the content-delivery host. */
export const THUMBNAIL_PATH = /\/prod\/processed-video\/[^/]+\/thumbs-[^/]+\.png$/;

/** Files fetched ahead when the worker installs: the page, scripts, styles, fonts and pictures. */
const SHELL_FILE = /(^index\.html$|^favicon\.ico$|\.(js|css|woff2|png|jpe?g|svg|webp|gif)$)/i;

/** The build's files the worker fetches when it installs, as root-relative addresses, sorted. */
export async function shellFiles(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter((file) => file !== SERVICE_WORKER_FILE && SHELL_FILE.test(file))
    .map((file) => `/${encodeURI(file)}`)
    .sort();
}

/** A short hash of every file of the build (names and contents): changes with any rebuilt file. */
export async function buildVersion(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name) && entry.name !== SERVICE_WORKER_FILE)
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(path.relative(dir, file)).update('\0');
    hash.update(await readFile(file)).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/**
 * The worker itself. It runs in the browser: nothing here may refer to this module's scope, as
 * only its source text goes into `sw.js`, called with the build's settings.
 */
/* global self, caches, Request */
function worker(build) {
  const shellCache = build.shellPrefix + build.version;
  const thumbnailPath = new RegExp(build.thumbnailPath);
  const shell = new Set(build.shell);
  // Build files outside the shell list kept once used (e.g. an icon font); never media.
  const buildFile = /^\/(_expo|assets)\//;
  const media = /\.(mp4|mov|webm|m4a|mp3|wav)$/i;
  const maxThumbnails = 300;

  const sameOrigin = (url) => url.origin === self.location.origin;

  self.addEventListener('install', (event) => {
    event.waitUntil(
      caches
        .open(shellCache)
        .then((cache) => cache.addAll(build.shell.map((file) => new Request(file, { cache: 'no-cache' }))))
        .then(() => self.skipWaiting()),
    );
  });

  self.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        for (const name of await caches.keys()) {
          if (name.startsWith(build.shellPrefix) && name !== shellCache) await caches.delete(name);
        }
        await self.clients.claim();
      })(),
    );
  });

  async function keepThumbnail(cache, request, response) {
    if (!(response.ok || response.type === 'opaque')) return;
    await cache.put(request, response);
    const keys = await cache.keys();
    for (const old of keys.slice(0, Math.max(0, keys.length - maxThumbnails))) await cache.delete(old);
  }

  /** The kept thumbnail at once (refreshed behind it), else the network's, kept for next time. */
  async function thumbnail(event) {
    const cache = await caches.open(build.thumbnailCache);
    const kept = await cache.match(event.request, { ignoreVary: true });
    const fresh = fetch(event.request).then(async (response) => {
      await keepThumbnail(cache, event.request, response.clone());
      return response;
    });
    if (kept === undefined) return fresh;
    event.waitUntil(fresh.catch(() => undefined));
    return kept;
  }

  async function shellFile(request, url) {
    const cache = await caches.open(shellCache);
    const kept = await cache.match(url.pathname, { ignoreVary: true });
    if (kept !== undefined) return kept;
    const response = await fetch(request);
    if (response.ok) await cache.put(url.pathname, response.clone());
    return response;
  }

  /** The page as the network has it; without network, the kept one (the app reads the address itself). */
  async function page(request) {
    try {
      return await fetch(request);
    } catch (error) {
      const kept = await caches.match('/index.html', { cacheName: shellCache, ignoreVary: true });
      if (kept === undefined) throw error;
      return kept;
    }
  }

  self.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET' || request.headers.has('range')) return;
    const url = new URL(request.url);
    if (request.mode === 'navigate') {
      // A framed page (the policy pages in the app's web views) is never the app's own page:
      // offline it fails in its frame rather than start a second app there.
      if (sameOrigin(url) && !url.pathname.startsWith('/api/') && request.destination !== 'iframe') {
        event.respondWith(page(request));
      }
      return;
    }
    if (sameOrigin(url) && (shell.has(url.pathname) || (buildFile.test(url.pathname) && !media.test(url.pathname)))) {
      event.respondWith(shellFile(request, url));
      return;
    }
    if (thumbnailPath.test(url.pathname)) event.respondWith(thumbnail(event));
  });

  // The page names what it loaded before the worker took charge, so those are kept too.
  self.addEventListener('message', (event) => {
    const message = event.data;
    if (message === null || typeof message !== 'object' || message.type !== 'keep' || !Array.isArray(message.urls)) {
      return;
    }
    event.waitUntil(
      (async () => {
        for (const address of message.urls.slice(0, 500)) {
          if (typeof address !== 'string') continue;
          let url;
          try {
            url = new URL(address, self.location.origin);
          } catch {
            continue;
          }
          if (url.protocol !== 'https:' && url.protocol !== 'http:') continue;
          try {
            if (thumbnailPath.test(url.pathname)) {
              const cache = await caches.open(build.thumbnailCache);
              if ((await cache.match(url.href, { ignoreVary: true })) !== undefined) continue;
              const response = await fetch(url.href, { mode: sameOrigin(url) ? 'same-origin' : 'no-cors' });
              await keepThumbnail(cache, url.href, response);
            } else if (sameOrigin(url) && buildFile.test(url.pathname) && !media.test(url.pathname)) {
              const cache = await caches.open(shellCache);
              if ((await cache.match(url.pathname)) === undefined) {
                const response = await fetch(url.pathname);
                if (response.ok) await cache.put(url.pathname, response);
              }
            }
          } catch {
            // Offline or gone: kept the next time it is used.
          }
        }
      })(),
    );
  });
}

/** The text of `sw.js` for a build. */
export function serviceWorkerSource({ version, shell }) {
  const build = {
    version,
    shell,
    shellPrefix: SHELL_CACHE_PREFIX,
    thumbnailCache: THUMBNAIL_CACHE,
    thumbnailPath: THUMBNAIL_PATH.source,
  };
  return `// Velmora's service worker for build ${version}, written by scripts/build-web.mjs.\n'use strict';\n(${worker.toString()})(${JSON.stringify(build)});\n`;
}

/** Writes `sw.js` into the build at `dir`; answers the build's version and what it keeps ahead. */
export async function writeServiceWorker(dir) {
  const version = await buildVersion(dir);
  const shell = await shellFiles(dir);
  await writeFile(path.join(dir, SERVICE_WORKER_FILE), serviceWorkerSource({ version, shell }));
  return { version, shell };
}
