// Prints the size of the web app's JavaScript and the time of a web export.
// Run: node bench/web-bundle.mjs
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { REPO_ROOT, WEB_BUILD_DIR, WEB_EXPORT_COMMAND } from '../scripts/lib/freshness.mjs';

const started = process.hrtime.bigint();
const { command, args } = WEB_EXPORT_COMMAND;
const result = spawnSync(command, args, { cwd: REPO_ROOT, stdio: 'ignore' });
// The status is null when the command could not start or was ended by a signal, so this test
// catches those cases too.
if (result.status !== 0) {
  console.error('The web export failed; run `npm run build:web` to see why.');
  process.exit(1);
}
/**
 * Taken before the files are read and compressed, so only the export is timed.
 */
const seconds = Number(process.hrtime.bigint() - started) / 1e9;

const buildDir = path.join(REPO_ROOT, WEB_BUILD_DIR);
const jsDir = path.join(buildDir, '_expo', 'static', 'js', 'web');
const html = readFileSync(path.join(buildDir, 'index.html'), 'utf8');
/**
 * Each pair holds the raw and the gzipped bytes.
 */
const sizes = { 'loaded at start': [0, 0], 'loaded on demand': [0, 0] };
for (const name of readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
  const file = path.join(jsDir, name);
  // A script named in index.html is loaded with the page; the others are fetched later.
  const kind = html.includes(name) ? 'loaded at start' : 'loaded on demand';
  sizes[kind][0] += statSync(file).size;
  // Each file is compressed by itself, so the sum is larger than one archive of them all would
  // typically be.
  sizes[kind][1] += gzipSync(readFileSync(file), { level: 9 }).length;
}
const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
console.log(`web export: ${seconds.toFixed(1)} s`);
for (const [kind, [raw, gzipped]] of Object.entries(sizes)) {
  console.log(`JavaScript ${kind}: ${kib(raw)}, ${kib(gzipped)} gzipped`);
}
