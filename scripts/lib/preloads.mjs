// The page template asks for files the first screen needs by their package path, e.g.
// <link rel="preload" href="@fontsource/montserrat/files/montserrat-latin-700-normal.woff2" …>;
// after the export each such address becomes the exported file's content-hashed address.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const PRELOAD_LINK = /<link\b[^>]*\brel="preload"[^>]*>/g;
const HREF = /\bhref="([^"]+)"/;

/** The package paths the page's preload links name, in order. @param {string} html @returns {string[]} */
export function packagePreloads(html) {
  return [...html.matchAll(PRELOAD_LINK)]
    .map((match) => HREF.exec(match[0])?.[1])
    .filter((href) => href !== undefined && !href.startsWith('/') && !/^[a-z]+:/i.test(href));
}

/**
 * Rewrites the package-path preloads of `<dir>/index.html` to the exported files' addresses
 * (`/assets/node_modules/<package path with its hash>`). Fails when a named file was not exported.
 * @param {string} dir the web build
 * @returns {Promise<string[]>} the addresses written
 */
export async function resolvePreloads(dir) {
  const indexFile = path.join(dir, 'index.html');
  let html = await readFile(indexFile, 'utf8');
  const written = [];
  for (const packagePath of packagePreloads(html)) {
    const address = await exportedAddress(dir, packagePath);
    html = html.replaceAll(`href="${packagePath}"`, `href="${address}"`);
    written.push(address);
  }
  await writeFile(indexFile, html);
  return written;
}

/** @param {string} dir @param {string} packagePath @returns {Promise<string>} */
async function exportedAddress(dir, packagePath) {
  const folder = path.posix.join('assets', 'node_modules', path.posix.dirname(packagePath));
  const ext = path.posix.extname(packagePath);
  const stem = path.posix.basename(packagePath, ext);
  const names = await readdir(path.join(dir, folder)).catch(() => []);
  const exported = names.find((name) => new RegExp(`^${escape(stem)}\\.[0-9a-f]{32}${escape(ext)}$`).test(name));
  if (!exported) {
    throw new Error(`The page preloads ${packagePath}, but the export has no such file: does the app still use it?`);
  }
  return `/${folder}/${exported}`;
}

/** @param {string} text */
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
