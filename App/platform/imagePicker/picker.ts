import { messageOf } from '../../core/services/messageOf';

import type { ImagePickerPort, ImagePickResult } from './types';

/** Where a photo comes from. */
export type PhotoSource = 'camera' | 'library';

/** A photo as the camera or the library gives it, before scaling and compression. */
export interface RawPhoto {
  uri: string;
  width: number;
  height: number;
  fileName?: string | null;
}

/** The one side the image is scaled to; the other follows from the aspect ratio. */
export type Resize = { width: number } | { height: number };

export interface ImagePickerDeps {
  /** Asks where the photo should come from; null when the user cancels. */
  chooseSource(title: string): Promise<PhotoSource | null>;
  /** True when the camera may be used, asking the user first when needed. */
  allowCamera(): Promise<boolean>;
  /** Opens the camera or the library for one photo; null when the user cancels. */
  launch(source: PhotoSource, cameraType: 'front' | 'back'): Promise<RawPhoto | null>;
  /** Writes the photo as a JPEG of `quality` (0 to 1), scaled first when `resize` is given. */
  compress(
    uri: string,
    resize: Resize | null,
    quality: number,
  ): Promise<{ uri: string; width: number; height: number }>;
}

export const CAMERA_REFUSED = 'Velmora may not use the camera. Allow it in the Settings app to take a photo.';

/**
 * How to scale a `width`×`height` image to fit within `maxWidth`×`maxHeight`: null when it fits
 * already (images are never scaled up) or its size is unknown.
 */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): Resize | null {
  if (!(width > 0 && height > 0 && maxWidth > 0 && maxHeight > 0)) return null;
  if (width <= maxWidth && height <= maxHeight) return null;
  return width / maxWidth >= height / maxHeight ? { width: Math.round(maxWidth) } : { height: Math.round(maxHeight) };
}

/** The name of the compressed file: the picked file's name with a .jpg ending. */
function jpegName(fileName: string | null | undefined): string | undefined {
  if (!fileName) return undefined;
  return `${fileName.replace(/\.[^./\\]*$/, '')}.jpg`;
}

function pickerError(failure: unknown): Error {
  return new Error(messageOf(failure, 'The photo could not be picked.'));
}

/** The image picker over a source choice, the platform's photo picker and its image compressor. */
export function createImagePicker(deps: ImagePickerDeps): ImagePickerPort {
  return {
    async pick(options): Promise<ImagePickResult> {
      try {
        const source = await deps.chooseSource(options.title);
        if (source === null) return { cancelled: true };
        if (source === 'camera' && !(await deps.allowCamera())) throw new Error(CAMERA_REFUSED);
        const photo = await deps.launch(source, options.cameraType);
        if (photo === null) return { cancelled: true };
        const resize = fitWithin(photo.width, photo.height, options.maxWidth, options.maxHeight);
        const quality = Math.min(1, Math.max(0, options.quality));
        const saved = await deps.compress(photo.uri, resize, quality);
        const fileName = jpegName(photo.fileName);
        return {
          cancelled: false,
          image: {
            uri: saved.uri,
            width: saved.width,
            height: saved.height,
            type: 'image/jpeg',
            ...(fileName ? { fileName } : {}),
          },
        };
      } catch (failure) {
        throw pickerError(failure);
      }
    },
  };
}
