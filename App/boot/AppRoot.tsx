import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { cloudAccessors } from '../core/cloud/clients';
import { CloudProvider, type CloudClients } from '../core/cloud/CloudContext';
import { searchClient } from '../core/cloud/searchClient';
import { useAppFonts } from '../core/startup/appFonts';
import { _handleUrl } from '../core/startup/deepLinks';
import { links } from '../platform/links';
import { push } from '../platform/push';
import { AppContainer } from './AppContainer';
import { getAppStore } from './appStore';

/** The cloud clients every screen gets through `useCloud()`: the ones the store's workflows use, and the users search. */
const appCloud: CloudClients = { ...cloudAccessors, searchClient };

/** Asks for notification permission once, when it is not granted yet; a refusal is fine. */
async function askForNotifications(): Promise<void> {
  try {
    if (!(await push.hasPermission())) await push.requestPermission();
  } catch {
    // A refused or failed request changes nothing.
  }
}

/** The root component: owns the store and handles links for the life of the process. */
export function AppRoot() {
  const store = getAppStore();
  const fontsReady = useAppFonts();

  useEffect(() => links.onLink((url) => void _handleUrl(url)), []);

  useEffect(() => {
    let cancelled = false;
    (async () => {
      const launch = await links.getInitialLink().catch(() => null);
      if (cancelled) return;
      await _handleUrl(launch);
      await askForNotifications();
    })();
    return () => {
      cancelled = true;
    };
  }, []);

  if (!fontsReady) return null;

  return (
    <SafeAreaProvider>
      <Provider store={store}>
        <CloudProvider clients={appCloud}>
          <AppContainer />
        </CloudProvider>
      </Provider>
    </SafeAreaProvider>
  );
}
