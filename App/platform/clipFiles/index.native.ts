import { Directory, File, Paths } from 'expo-file-system';

import { shortId } from '../../core/services/shortId';
import { CLIP_FOLDER, clipName } from './clipNames';
import type { ClipFilesPort } from './types';

export type { ClipFilesPort } from './types';

// Clips live in the app's documents folder, which the system keeps across restarts and never
// clears to make space (unlike the cache folder the camera records into).
function clipFolder(): Directory {
  const folder = new Directory(Paths.document, CLIP_FOLDER);
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  return folder;
}

/** The existing file at `path`; null when there is none or the text is no file address. */
function existingFile(path: string | undefined): File | null {
  if (typeof path !== 'string' || path === '') return null;
  try {
    const file = new File(path);
    return file.exists ? file : null;
  } catch {
    return null;
  }
}

/** A folder's address without its trailing slash, so that two spellings of one folder compare equal. */
const folderUri = (directory: Directory): string => directory.uri.replace(/\/+$/, '');

export const clipFiles: ClipFilesPort = {
  async keep({ uri, extension }) {
    const name = clipName(shortId(), extension);
    const recorded = existingFile(uri);
    if (!recorded) throw new Error('The recorded video file is missing.');
    const kept = new File(clipFolder(), name);
    await recorded.move(kept);
    return kept.uri;
  },
  async remove(path) {
    let file: File;
    try {
      file = new File(path);
    } catch {
      throw new Error(`${JSON.stringify(path)} is not a kept clip.`);
    }
    // Only a file directly in the clip folder is one of ours to delete.
    if (folderUri(file.parentDirectory) !== folderUri(clipFolder())) {
      throw new Error(`${JSON.stringify(path)} is not a kept clip.`);
    }
    if (file.exists) file.delete();
  },
  async exists(path) {
    return existingFile(path) !== null;
  },
  async playableUri(path) {
    const file = existingFile(path);
    if (!file) throw new Error(`No clip is kept at "${path}".`);
    return file.uri;
  },
  // The documents folder is the app's own; writing there needs no permission.
  async hasStoragePermission() {
    return true;
  },
  async requestStoragePermission() {
    return true;
  },
};
