// Bundles the app's cloud clients for a browser page with esbuild, with the platform ports and
// Expo modules they import replaced by the small stand-ins in this folder.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { REPO_ROOT } from '../../../scripts/lib/freshness.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const APP = path.join(REPO_ROOT, 'App');

/** Modules of the app (without extension) and packages, each with the file that replaces it. */
const STAND_INS = new Map<string, string>([
  [path.join(APP, 'platform', 'keyValueStore'), path.join(HERE, 'keyValueStore.ts')],
  [path.join(APP, 'platform', 'crashReports'), path.join(HERE, 'crashReports.ts')],
  ['expo-crypto', path.join(HERE, 'expoCrypto.ts')],
  ['expo-constants', path.join(HERE, 'expoConstants.ts')],
]);

const standIns: Plugin = {
  name: 'velmora-stand-ins',
  setup(build) {
    build.onResolve({ filter: /^\.\.?\// }, (args) => {
      const target = STAND_INS.get(path.resolve(args.resolveDir, args.path));
      return target ? { path: target } : undefined;
    });
    build.onResolve({ filter: /^expo-(crypto|constants)$/ }, (args) => ({ path: STAND_INS.get(args.path)! }));
  },
};

let bundled: Promise<string> | undefined;

/** The script that defines `window.velmoraTest` (see api.ts); built once per test run. */
export function cloudClientsScript(): Promise<string> {
  return (bundled ??= build({
    entryPoints: [path.join(HERE, 'entry.mts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    // The browser build's files first, as the app's web build picks them.
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js', '.mjs', '.json'],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    plugins: [standIns],
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]!.text));
}
