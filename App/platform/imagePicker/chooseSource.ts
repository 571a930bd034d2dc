import type { AlertsPort } from '../alerts/types';
import type { PhotoSource } from './picker';

/** Asks, in a dialog titled `title`, whether to take a photo or choose one; null for "Cancel". */
export function chooseSourceWith(alerts: AlertsPort): (title: string) => Promise<PhotoSource | null> {
  return (title) =>
    new Promise((resolve) => {
      alerts.alert(title, undefined, [
        { text: 'Take Photo…', onPress: () => resolve('camera') },
        { text: 'Choose from Library…', onPress: () => resolve('library') },
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(null) },
      ]);
    });
}
