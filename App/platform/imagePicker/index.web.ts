import { expoPhotos } from './expoPhotos';
import { createImagePicker } from './picker';
import type { ImagePickerPort } from './types';

export type { ImagePickerOptions, ImagePickerPort, ImagePickResult, PickedImage } from './types';

// A browser goes straight to its file chooser, which offers the camera itself where there is one.
export const imagePicker: ImagePickerPort = createImagePicker({ ...expoPhotos, chooseSource: async () => 'library' });
