import { shortId } from '../../core/services/shortId';
import { CLIP_FOLDER, clipName, isClipKey } from './clipNames';
import { IdbStore } from './idb';
import type { ClipFilesPort } from './types';

export type { ClipFilesPort } from './types';

// A page has no lasting folder of its own: each clip is a Blob in IndexedDB, keyed by its path,
// which survives reloads and restarts of the browser.
const store = new IdbStore<Blob>('velmora-clips', 'clips');

/** One object URL per clip while the page lives, so a clip played again is not copied again. */
const objectUrls = new Map<string, string>();

function storageManager(): StorageManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage;
}

export const clipFiles: ClipFilesPort = {
  async keep({ blob, extension }) {
    if (!(blob instanceof Blob) || blob.size === 0) throw new Error('The recording holds no video to keep.');
    const path = `${CLIP_FOLDER}/${clipName(shortId(), extension)}`;
    await store.put(path, blob);
    return path;
  },
  async remove(path) {
    if (!isClipKey(path)) throw new Error(`${JSON.stringify(path)} is not a kept clip.`);
    await store.delete(path);
    const url = objectUrls.get(path);
    if (url) URL.revokeObjectURL(url);
    objectUrls.delete(path);
  },
  async exists(path) {
    if (typeof path !== 'string' || path === '') return false;
    return store.has(path);
  },
  async playableUri(path) {
    const cached = objectUrls.get(path);
    if (cached) return cached;
    const blob = typeof path === 'string' && path !== '' ? await store.get(path) : undefined;
    if (!(blob instanceof Blob)) throw new Error(`No clip is kept at "${path}".`);
    const url = URL.createObjectURL(blob);
    objectUrls.set(path, url);
    return url;
  },
  async hasStoragePermission() {
    const persisted = await storageManager()
      ?.persisted?.()
      .catch(() => false);
    return persisted === true || store.usable();
  },
  async requestStoragePermission() {
    // The browser may decline to make the storage lasting; clips are still kept then, only the
    // browser may clear them under storage pressure. Only a missing IndexedDB refuses.
    await storageManager()
      ?.persist?.()
      .catch(() => false);
    return store.usable();
  },
};
