// `npm run build:web`: exports the web app into dist/, points the page's preloads at the exported
// files, writes the service worker (sw.js) for the build and the build's id into the page, then writes the precompressed copies the cloud serves. `npm start`, the e2e tests and the benchmarks build through this script.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { REPO_ROOT, WEB_BUILD_DIR } from './lib/freshness.mjs';
import { precompressBuild } from './lib/precompress.mjs';
import { resolvePreloads } from './lib/preloads.mjs';
import { writeServiceWorker } from './lib/serviceWorker.mjs';
import { markBuild } from './lib/buildId.mjs';

const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_BUILD_DIR], {
  cwd: REPO_ROOT,
  stdio: 'inherit',
});
if (exported.status !== 0) process.exit(exported.status ?? 1);

const dir = path.join(REPO_ROOT, WEB_BUILD_DIR);
await resolvePreloads(dir);
const worker = await writeServiceWorker(dir);
// After the version is taken, so the id names the build's content as the worker does.
await markBuild(dir, worker.version);
console.log(`Service worker for build ${worker.version}: ${worker.shell.length} files kept ahead`);
const started = performance.now();
const written = await precompressBuild(dir);
const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
const total = (key) => written.reduce((sum, file) => sum + (file[key] ?? file.bytes), 0);
console.log(
  `Precompressed ${written.length} files in ${((performance.now() - started) / 1000).toFixed(1)} s: ` +
    `${kib(total('bytes'))} → ${kib(total('br'))} brotli, ${kib(total('gz'))} gzip`,
);
