// Bundles the app's browser camera preview and clip folder for a test page with esbuild, React
// Native's components coming from react-native-web as in the app's web build.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { REPO_ROOT } from '../../../scripts/lib/freshness.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));

let bundled: Promise<string> | undefined;

/** The script that defines `window.velmoraCamera` (see api.ts); built once per test run. */
export function cameraPageScript(): Promise<string> {
  return (bundled ??= build({
    entryPoints: [path.join(HERE, 'entry.mts')],
    absWorkingDir: REPO_ROOT,
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    // The browser build's files first, as the app's web build picks them.
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.mjs', '.json'],
    alias: {
      'react-native': 'react-native-web',
      // Its module layer needs React Native; the browser's own random source serves the same.
      'expo-crypto': path.join(HERE, '..', 'cloudClients', 'expoCrypto.ts'),
    },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]!.text));
}
