/** An image chosen on the device, already scaled down and compressed as asked. */
export interface PickedImage {
  /** Local address of the image file (file://, content:// or, in a browser, blob:). */
  uri: string;
  width: number;
  height: number;
  /** Media type of the file, "image/jpeg" after compression. */
  type: string;
  fileName?: string;
  fileSize?: number;
}

export interface ImagePickerOptions {
  /** Title of the choice between the camera and the library. */
  title: string;
  mediaType: 'photo';
  /** The camera preferred when the user takes a photo. */
  cameraType: 'front' | 'back';
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
  /** The image data is never kept in memory as text. */
  includeBase64: false;
}

export type ImagePickResult = { cancelled: true } | { cancelled: false; image: PickedImage };

/** Lets the user take a photo or choose one from the library. */
export interface ImagePickerPort {
  /** Resolves with the image or with `cancelled`; rejects with an Error whose message is the picker's error text. */
  pick(options: ImagePickerOptions): Promise<ImagePickResult>;
}
