import { CLIP_FOLDER, clipName, isClipKey } from './clipNames';
import type { ClipFilesPort } from './types';

export type { ClipFilesPort } from './types';

/** What a kept clip holds in memory: the recording it was kept from. */
export type MemoryClip = { uri?: string; blob?: Blob };

/** A clip folder in a Map (path → content), for tests. */
export class MemoryClipFiles implements ClipFilesPort {
  readonly files = new Map<string, MemoryClip>();
  /** Whether clips may be kept now. */
  storagePermission = true;
  /** What asking for the permission makes of it. */
  grantOnRequest = true;
  /** How often the permission was asked for. */
  permissionRequests = 0;
  private kept = 0;

  async keep(recording: { uri?: string; blob?: Blob; extension: string }): Promise<string> {
    const name = clipName(`clip-${this.kept + 1}`, recording.extension);
    if (!recording.uri && !recording.blob) throw new Error('The recording holds no video to keep.');
    this.kept += 1;
    const path = `${CLIP_FOLDER}/${name}`;
    this.files.set(path, { uri: recording.uri, blob: recording.blob });
    return path;
  }
  /** Puts a clip at `path` as if it had been kept, e.g. one a fake camera recorded. */
  add(path: string, clip: MemoryClip = {}): void {
    this.files.set(path, clip);
  }
  async remove(path: string): Promise<void> {
    if (!isClipKey(path)) throw new Error(`${JSON.stringify(path)} is not a kept clip.`);
    this.files.delete(path);
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async playableUri(path: string): Promise<string> {
    if (!this.files.has(path)) throw new Error(`No clip is kept at "${path}".`);
    return `file:///${path}`;
  }
  async hasStoragePermission(): Promise<boolean> {
    return this.storagePermission;
  }
  async requestStoragePermission(): Promise<boolean> {
    this.permissionRequests += 1;
    this.storagePermission = this.grantOnRequest;
    return this.storagePermission;
  }
  clear(): void {
    this.files.clear();
    this.storagePermission = true;
    this.grantOnRequest = true;
    this.permissionRequests = 0;
    this.kept = 0;
  }
}

export const memoryClipFiles = new MemoryClipFiles();
export const clipFiles: ClipFilesPort = memoryClipFiles;
