import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerDeps } from './picker';

// The module's browser typings declare its class where the module exports an instance of it;
// both platforms have `manipulate` at run time.
const manipulator = ImageManipulator as unknown as { manipulate(uri: string): ImageManipulatorContext };

// The photo picker and compressor on Expo's modules. The library needs no permission: the
// system photo picker hands over only the photo the user chose.
export const expoPhotos: Omit<ImagePickerDeps, 'chooseSource'> = {
  async allowCamera() {
    return (await ImagePicker.requestCameraPermissionsAsync()).granted;
  },

  async launch(source, cameraType) {
    const options: ImagePicker.ImagePickerOptions = {
      mediaTypes: 'images',
      allowsEditing: false,
      base64: false,
      exif: false,
      // Full quality here: the one lossy step is the compression after scaling.
      quality: 1,
      cameraType: cameraType === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
    };
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return { uri: asset.uri, width: asset.width, height: asset.height, fileName: asset.fileName };
  },

  async compress(uri, resize, quality) {
    const context = manipulator.manipulate(uri);
    try {
      if (resize) context.resize(resize);
      const image = await context.renderAsync();
      try {
        const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: false });
        return { uri: saved.uri, width: saved.width, height: saved.height };
      } finally {
        image.release();
      }
    } finally {
      context.release();
    }
  },
};
