import { alerts } from '../alerts';

/** Asks whether to install the update that was found; true for "Install". */
export function confirmInstall(): Promise<boolean> {
  return new Promise((resolve) => {
    alerts.alert(
      'Update available',
      'A new version of the app is ready. Install it now?',
      [
        { text: 'Later', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Install', onPress: () => resolve(true) },
      ],
      { cancelable: true },
    );
  });
}
