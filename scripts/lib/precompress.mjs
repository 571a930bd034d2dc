// Writes a .br and a .gz beside each text file of the web build, at the highest levels, so the
// cloud sends them as they are instead of compressing on every request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The files worth compressing: text, and font or icon formats that are not compressed inside. */
export const COMPRESSIBLE_EXTENSIONS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
  '.wasm',
  '.ttf',
  '.otf',
  '.ico',
]);

/** Smaller files gain nothing worth a second request path. */
const MIN_BYTES = 1024;

/**
 * @typedef {{ file: string, bytes: number, br: number | null, gz: number | null }} Compressed
 * One file of the build that got a compressed copy: its size and those of the copies (null when
 * that copy would not be smaller, and so was not written).
 */

/** Precompresses every compressible file under `dir`; resolves to what it wrote.
 * @param {string} dir
 * @returns {Promise<Compressed[]>}
 */
export async function precompressBuild(dir) {
  const files = (await listFiles(dir)).filter((file) => COMPRESSIBLE_EXTENSIONS.has(path.extname(file)));
  const done = [];
  // zlib's asynchronous calls run on libuv's thread pool, so the files compress in parallel.
  await Promise.all(
    files.map(async (file) => {
      const { size } = await stat(file);
      if (size < MIN_BYTES) return;
      const content = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
          },
        }),
        gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      const written = { file: path.relative(dir, file), bytes: size, br: null, gz: null };
      // A sibling that is no smaller would only cost the client decoding time.
      if (br.length < size) {
        await writeFile(`${file}.br`, br);
        written.br = br.length;
      }
      if (gz.length < size) {
        await writeFile(`${file}.gz`, gz);
        written.gz = gz.length;
      }
      if (written.br !== null || written.gz !== null) done.push(written);
    }),
  );
  return done.sort((a, b) => a.file.localeCompare(b.file));
}

/** @param {string} dir @returns {Promise<string[]>} every file below `dir` */
async function listFiles(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}
