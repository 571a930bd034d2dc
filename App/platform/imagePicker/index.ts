import { alerts } from '../alerts';
import { chooseSourceWith } from './chooseSource';
import { expoPhotos } from './expoPhotos';
import { createImagePicker } from './picker';
import type { ImagePickerPort } from './types';

export type { ImagePickerOptions, ImagePickerPort, ImagePickResult, PickedImage } from './types';

// On a phone the user first chooses between the camera and the library.
export const imagePicker: ImagePickerPort = createImagePicker({
  ...expoPhotos,
  chooseSource: chooseSourceWith(alerts),
});
