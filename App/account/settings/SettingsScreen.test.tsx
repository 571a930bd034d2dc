import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TransitionScreen } from '../../core/startup/TransitionScreen';
import { Router } from '../../core/navigation/Router';
import { navigationRef, openScene } from '../../core/navigation/SceneService';
import { SCENE_KEYS, type SceneScreens } from '../../core/navigation/sceneTable';
import { setConfigForTesting } from '../../core/services/config';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryBanner } from '../../platform/banner/memory';
import { memoryCrashReports } from '../../platform/crashReports/memory';
import { memoryDeviceStorage } from '../../platform/deviceStorage/memory';
import { memoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { memoryLinks } from '../../platform/links/memory';
import { memoryPhoneLogin } from '../../platform/phoneLogin/memory';
import { memoryUpdates } from '../../platform/updates/memory';
import { renderWithApp, settle } from '../../test/renderWithApp';
import { SettingsScreen } from './SettingsScreen';
import { PrivacyPolicyScreen, RedeemScreen, TermOfServicesScreen } from './WebPageScreens';

const Named = ({ route }: { route: { name: string } }) => <Text>{`scene:${route.name}`}</Text>;
const screens: SceneScreens = {
  ...Object.fromEntries(SCENE_KEYS.map((key) => [key, Named])),
  transitionScreen: TransitionScreen,
  setting: SettingsScreen,
  privacyPolicy: PrivacyPolicyScreen,
  termOfServices: TermOfServicesScreen,
  redeem: RedeemScreen,
};

const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);

/** The app's router on the settings scene, over the home scene of a returning user. */
async function openSettings() {
  memoryKeyValueStore.entries.set('isFirstTimeUser', 'TRUE');
  const app = await renderWithApp(<Router screens={screens} />);
  await waitFor(() => expect(stack()).toEqual(['componentCamera']));
  await act(async () => openScene('setting'));
  await settle();
  return app;
}

const press = async (text: string | RegExp) => {
  fireEvent.press(screen.getByText(text));
  await settle();
};

beforeEach(() => setConfigForTesting({ CODE_PUSH_DEPLOYMENT_KEY_ANDROID: 'deploy-key' }));
afterAll(() => setConfigForTesting({}));

describe('settings rows', () => {
  it('shows every row with the free storage in the byte format', async () => {
    memoryDeviceStorage.free = 1536;
    await openSettings();
    for (const text of ['App Info', 'Reset Tutorial', 'Support', 'Send Feedback', 'How to Play?']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Check for update')).toBeTruthy();
    expect(screen.getByText('Free Storage 1.5 KB free')).toBeTruthy();
  });

  it.each([
    ['cannot tell', null],
    ['fails', new Error('no access')],
  ])('shows "0 Bytes" when the platform %s', async (_case, free) => {
    memoryDeviceStorage.free = free;
    await openSettings();
    expect(screen.getByText('Free Storage 0 Bytes free')).toBeTruthy();
  });

  it('"Reset Tutorial" removes the first-use key, says so and brings back the game rules, not the tutorial', async () => {
    await openSettings();
    await press('Reset Tutorial');
    expect(memoryKeyValueStore.entries.has('isFirstTimeUser')).toBe(false);
    expect(memoryBanner.shown).toEqual([{ message: 'Reset success', style: 'success' }]);
    await waitFor(() => expect(stack()).toEqual(['gameRules']));
  });

  it.each([
    ['How to Play?', 'tutorial'],
    ['Privacy Policy', 'privacyPolicy'],
    ['Terms of Use', 'termOfServices'],
  ])('"%s" opens %s over the settings', async (text, scene) => {
    await openSettings();
    await press(text);
    expect(stack()).toEqual(['componentCamera', 'setting', scene]);
  });

  it.each([
    [{}, 'mailto:support@velmora.invalid?subject=Velmora%20Feedback'],
    [{ SUPPORT_EMAIL: 'help@example.com' }, 'mailto:help@example.com?subject=Velmora%20Feedback'],
  ])('"Send Feedback" with settings %p opens a mail to %s', async (settings, link) => {
    setConfigForTesting(settings);
    await openSettings();
    await press('Send Feedback');
    expect(memoryLinks.opened).toEqual([link]);
  });

  it('a mail app that cannot be opened gives an alert', async () => {
    jest.spyOn(memoryLinks, 'open').mockRejectedValueOnce(new Error('No mail app'));
    await openSettings();
    await press('Send Feedback');
    expect(memoryAlerts.last).toMatchObject({ message: 'No mail app' });
  });
});

describe('the manual update check', () => {
  it('syncs with the deployment key, the dialog and an immediate install, showing the download in per cent', async () => {
    memoryUpdates.statuses = ['CHECKING_FOR_UPDATE', 'DOWNLOADING_PACKAGE', 'INSTALLING_UPDATE', 'UPDATE_INSTALLED'];
    memoryUpdates.progress = [
      { receivedBytes: 100, totalBytes: 1000 },
      { receivedBytes: 500, totalBytes: 1000 },
    ];
    memoryUpdates.holdSync = true;
    await openSettings();
    expect(screen.queryByText(/%/)).toBeNull();
    await press('Check for update');
    expect(memoryUpdates.syncs).toEqual([
      expect.objectContaining({ deploymentKey: 'deploy-key', updateDialog: true, installImmediately: true }),
    ]);
    expect(screen.getByText('Check for update 50%')).toBeTruthy();
    expect(memoryBanner.shown).toEqual([{ message: 'Downloading Update', style: 'success' }]);

    await act(async () => memoryUpdates.finishSync());
    const installed = memoryBanner.shown[1];
    expect(installed).toMatchObject({ message: 'Update Installed. Click Here To Reload', style: 'success' });
    installed.onTap?.();
    await settle();
    expect(memoryUpdates.restarts).toBe(1);
  });

  it('tells an up-to-date app so', async () => {
    await openSettings();
    await press(/^Check for update/);
    expect(memoryBanner.shown).toEqual([{ message: 'You Are Up To Date', style: 'success' }]);
  });

  it('a tap while a check runs starts no second check', async () => {
    memoryUpdates.holdSync = true;
    await openSettings();
    await press(/^Check for update/);
    await press(/^Check for update/);
    expect(memoryUpdates.syncs).toHaveLength(1);
    await act(async () => memoryUpdates.finishSync());
    await press(/^Check for update/);
    expect(memoryUpdates.syncs).toHaveLength(2);
  });

  it('a failed sync shows "Check Update Error!" with its message', async () => {
    memoryUpdates.failure = new Error('Server unreachable');
    await openSettings();
    await press(/^Check for update/);
    expect(memoryAlerts.shown).toEqual([
      expect.objectContaining({ title: 'Check Update Error!', message: 'Server unreachable' }),
    ]);
  });

  it('without a deployment key the check does not start', async () => {
    setConfigForTesting({});
    await openSettings();
    await press(/^Check for update/);
    expect(memoryUpdates.syncs).toEqual([]);
    expect(memoryAlerts.shown).toEqual([]);
  });
});

describe('the footer', () => {
  it.each([
    ['an installed update', { label: 'v7' }, null, 'Velmora 1.4.0-7'],
    ['no installed update', null, null, 'Velmora 1.4.0'],
    ['a referrer', null, 'abc', 'Velmora 1.4.0 rid-abc'],
  ])('with %s reads "%s"', async (_case, installed, rid, line) => {
    memoryUpdates.configuration = { appVersion: '1.4.0' };
    memoryUpdates.installed = installed;
    if (rid) memoryKeyValueStore.entries.set('velmora:rid', rid);
    await openSettings();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('a referrer that cannot be read counts as none', async () => {
    memoryUpdates.configuration = { appVersion: '1.4.0' };
    jest.spyOn(memoryKeyValueStore, 'getItem').mockImplementation(async (key) => {
      if (key === 'velmora:rid') throw new Error('storage broken');
      return key === 'isFirstTimeUser' ? 'TRUE' : null;
    });
    await openSettings();
    expect(screen.getByText('Velmora 1.4.0')).toBeTruthy();
  });

  it('"Logout" asks first; "No" keeps the session and "Yes" signs out, then ends it', async () => {
    memoryPhoneLogin.account = { phone: { countryCode: '852', number: '91234567' }, token: 't' };
    const app = await openSettings();
    await press('Logout');
    expect(memoryAlerts.last).toMatchObject({
      title: 'Confirm Logout',
      message: 'You will lose any game which did not upload',
    });
    expect(memoryAlerts.last?.buttons.map((button) => button.text)).toEqual(['No', 'Yes']);
    memoryAlerts.press('No');
    await settle();
    expect(memoryPhoneLogin.signOutCalls).toBe(0);
    expect(app.types()).not.toContain('LOGOUT');

    await press('Logout');
    memoryAlerts.press('Yes');
    await settle();
    expect(memoryPhoneLogin.signOutCalls).toBe(1);
    expect(app.types()).toContain('LOGOUT');
  });

  it('a failed sign-out shows "Logout Error", reports it and keeps the session', async () => {
    const failure = new Error('Network down');
    jest.spyOn(memoryPhoneLogin, 'signOut').mockRejectedValueOnce(failure);
    const app = await openSettings();
    await press('Logout');
    memoryAlerts.press('Yes');
    await settle();
    expect(memoryAlerts.last).toMatchObject({ title: 'Logout Error', message: 'Network down' });
    expect(memoryCrashReports.exceptions).toEqual([{ error: failure }]);
    expect(app.types()).not.toContain('LOGOUT');
  });
});

describe('web pages', () => {
  it.each([
    ['privacyPolicy', {}, 'http://localhost:8080/privacy'],
    ['termOfServices', { WEB_HOST: 'https://velmora.example/' }, 'https://velmora.example/terms'],
    ['redeem', { WEB_HOST: 'https://velmora.example' }, 'https://velmora.example/redeem'],
  ] as const)('%s with settings %p shows %s', async (scene, settings, uri) => {
    setConfigForTesting(settings);
    await openSettings();
    await act(async () => openScene(scene));
    await settle();
    expect(screen.getByTestId(`web-page:${uri}`)).toBeTruthy();
  });
});
