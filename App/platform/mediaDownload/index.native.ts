import { File, Paths } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import type { MediaDownloadPort } from './types';

export type { MediaDownloadPort, VideoDownload } from './types';

// The file is fetched into the cache folder under its name, then added to the camera folder
// (the media library), and the cache copy removed.
export const mediaDownload: MediaDownloadPort = {
  async saveVideo({ url, fileName, headers }) {
    const permission = await requestPermissionsAsync(true);
    if (!permission.granted) throw new Error('Velmora may not save videos to your photos.');
    const target = new File(Paths.cache, fileName);
    if (target.exists) target.delete();
    const file = await File.downloadFileAsync(url, target, { headers });
    try {
      await Asset.create(file.uri);
    } finally {
      if (file.exists) file.delete();
    }
  },
};
