import type { ImagePickerOptions, ImagePickerPort, ImagePickResult } from './types';

export type { ImagePickerOptions, ImagePickerPort, ImagePickResult, PickedImage } from './types';

const SAMPLE: ImagePickResult = {
  cancelled: false,
  image: { uri: 'file:///memory/picked.jpg', width: 500, height: 500, type: 'image/jpeg', fileName: 'picked.jpg' },
};

/** An image picker driven by a test: every `pick` answers `next` (thrown when an Error). */
export class MemoryImagePicker implements ImagePickerPort {
  next: ImagePickResult | Error = SAMPLE;
  /** The options of each `pick`, in order. */
  calls: ImagePickerOptions[] = [];

  async pick(options: ImagePickerOptions): Promise<ImagePickResult> {
    this.calls.push(options);
    const next = this.next;
    if (next instanceof Error) throw next;
    return next.cancelled ? { cancelled: true } : { cancelled: false, image: { ...next.image } };
  }

  clear(): void {
    this.next = SAMPLE;
    this.calls = [];
  }
}

export const memoryImagePicker = new MemoryImagePicker();
export const imagePicker: ImagePickerPort = memoryImagePicker;
