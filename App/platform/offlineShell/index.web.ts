import { createLogger } from '../../core/services/log';
import type { OfflineShellPort } from './types';

export type { OfflineShellPort } from './types';

const log = createLogger('offlineShell');

/** The service worker the web build writes beside index.html. */
const WORKER_URL = '/sw.js';
/** What the worker keeps besides its own list: the build's files and the games' thumbnails. */
const KEPT = /\/(_expo|assets)\/|\/prod\/processed-video\/[^/]+\/thumbs-[^/]+\.png$/;

/** Addresses the page loaded before the worker took charge of its requests. */
function loadedSoFar(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => KEPT.test(name));
}

async function register(): Promise<void> {
  await navigator.serviceWorker.register(WORKER_URL, { scope: '/' });
  const ready = await navigator.serviceWorker.ready;
  ready.active?.postMessage({ type: 'keep', urls: loadedSoFar() });
}

// The page's service worker (sw.js): it keeps the shell and thumbnails so a reload without
// network still starts the app; registered after the page has loaded, so it never competes
// with the first screen.
export const offlineShell: OfflineShellPort = {
  start({ release }) {
    if (!release || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const go = () => register().catch((error: unknown) => log.warn('The offline copy could not be set up.', error));
    if (document.readyState === 'complete') go();
    else window.addEventListener('load', go, { once: true });
  },
};
