import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryCrashReports } from '../../platform/crashReports/memory';
import { memoryDeviceSettings } from '../../platform/deviceSettings/memory';
import { memoryPush } from '../../platform/push/memory';
import { AppEventBus } from '../services/AppEventBus';
import { BottomTabBar } from './BottomTabBar';
import { NavBar } from './NavBar';
import { Router } from './Router';
import { goBack, navigationRef, openScene, setRegisteredScenes } from './SceneService';
import { SCENE_KEYS, type SceneAddress, type SceneScreenProps, type SceneScreens } from './sceneTable';

/** A screen that names its scene and carries the tab bar, with a refresh spy on the home one. */
const onRefresh = jest.fn();
function Dummy({ route }: { route: { name: string } }) {
  return (
    <View style={{ flex: 1 }}>
      <Text>{`scene:${route.name}`}</Text>
      <BottomTabBar onRefresh={onRefresh} />
    </View>
  );
}
/**
 * One component serves every scene, so a test can spread this table and replace just the screen it
 * is about.
 */
const allScreens: SceneScreens = Object.fromEntries(SCENE_KEYS.map((k) => [k, Dummy]));

/**
 * Scene names from the bottom of the stack to the top. Needs a mounted router, since there is no
 * root state before that.
 */
function stack() {
  return navigationRef.getRootState()!.routes.map((r) => r.name);
}

/**
 * Waits until the navigator is ready; before that `openScene` only queues its work and the stack
 * could not be compared.
 */
async function mount(screens: SceneScreens = allScreens) {
  render(<Router screens={screens} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

/** The visible tab bar button: the stack keeps earlier screens mounted. */
function tap(label: string) {
  // Screens are drawn in stack order, so the last match belongs to the scene on top.
  const buttons = screen.getAllByLabelText(label);
  fireEvent.press(buttons[buttons.length - 1]);
}

const events: string[] = [];
/**
 * Both listeners write to one list, so the order of exits and entries can be checked as well as
 * their number.
 */
const subs = [
  AppEventBus.addListener('ENTER_VIDEO_PAGE', () => events.push('enter')),
  AppEventBus.addListener('EXIT_VIDEO_PAGE', () => events.push('exit')),
];
afterAll(() => subs.forEach((s) => s.remove()));

let pendingLogin: (() => void)[] = [];
/**
 * Holding the action lets a test look at the stack before login and then continue as if login had
 * succeeded. An empty list shows that a tap asked for no login.
 */
const loginSub = AppEventBus.addListener('TRY_LOGIN', (action) => pendingLogin.push(action));
afterAll(() => loginSub.remove());

beforeEach(() => {
  // `events` is emptied in place because it is a constant. `pendingLogin` may be replaced, as its
  // listener reads the variable anew at each event.
  events.length = 0;
  pendingLogin = [];
  onRefresh.mockClear();
});

describe('scene service', () => {
  it('pushes, replaces, resets and goes back', async () => {
    await mount();
    expect(stack()).toEqual(['transitionScreen']);
    await act(async () => openScene('componentCamera', {}, 'reset'));
    await act(async () => openScene('userInfo', { showTab: true }));
    expect(stack()).toEqual(['componentCamera', 'userInfo']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ showTab: true });
    // Takes the place of `userInfo`, so the stack stays two scenes deep.
    await act(async () => openScene('video', { videoId: 'g1' }, 'replace'));
    expect(stack()).toEqual(['componentCamera', 'video']);
    await act(async () => goBack());
    // By now one scene is left, so this second call must change nothing.
    await act(async () => goBack());
    expect(stack()).toEqual(['componentCamera']);
  });

  it('refuses a scene that has no screen in this build and reports it', async () => {
    // Only two scenes get a screen, which leaves `roundLooper` known to the types but not
    // registered.
    await mount({ transitionScreen: Dummy, componentCamera: Dummy });
    await act(async () => openScene('roundLooper'));
    expect(stack()).toEqual(['transitionScreen']);
    expect(memoryCrashReports.messages[0].message).toContain('roundLooper');
  });

  it('opens a scene asked for before the router registered the scenes (a launch link) once it has', async () => {
    // Clears what an earlier test registered. If `openScene` checked availability when called,
    // instead of when run, the scene would now be refused.
    setRegisteredScenes([]);
    openScene('video', { videoId: 'g1', backToHome: true });
    await mount();
    // The queued opening is a push, so the starting scene stays beneath it.
    expect(stack()).toEqual(['transitionScreen', 'video']);
    expect(memoryCrashReports.messages).toEqual([]);
  });

  it('emits one ENTER_VIDEO_PAGE per entry into the home scene and one EXIT_VIDEO_PAGE per exit', async () => {
    await mount();
    await act(async () => openScene('componentCamera', {}, 'reset'));
    await act(async () => openScene('userInfo'));
    await act(async () => goBack());
    await act(async () => openScene('componentCamera', {}, 'reset'));
    await act(async () => openScene('search', {}, 'reset'));
    // The first reset enters, `userInfo` exits and going back enters again. The second reset swaps
    // one home scene for another with a new route key, giving an exit and an entry, and `search`
    // gives the last exit.
    expect(events).toEqual(['enter', 'exit', 'enter', 'exit', 'enter', 'exit']);
  });
});

describe('bottom tab bar', () => {
  it('refreshes on the home scene without rebuilding the stack, and goes home from elsewhere', async () => {
    await mount();
    await act(async () => openScene('componentCamera', {}, 'reset'));
    // The key identifies one particular opening of a scene, so it tells a kept home scene from a
    // rebuilt one where the name cannot.
    const homeKey = navigationRef.getCurrentRoute()?.key;
    tap('Home');
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(navigationRef.getCurrentRoute()?.key).toBe(homeKey);

    await act(async () => openScene('userInfo'));
    await act(async () => tap('Home'));
    expect(stack()).toEqual(['componentCamera']);
    // Coming from another scene resets the stack to a new home scene, hence a new key.
    expect(navigationRef.getCurrentRoute()?.key).not.toBe(homeKey);
  });

  it('passes Search, Record and User through the login gate to their scenes', async () => {
    await mount();
    await act(async () => openScene('componentCamera', {}, 'reset'));
    tap('Record');
    // Nothing opens until the held login action runs.
    expect(stack()).toEqual(['componentCamera']);
    await act(async () => pendingLogin.shift()!());
    expect(stack()).toEqual(['componentCamera', 'roundLooper']);

    tap('User');
    await act(async () => pendingLogin.shift()!());
    expect(stack()).toEqual(['componentCamera', 'roundLooper', 'userInfo']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ showTab: true });

    tap('User');
    // On the `userInfo` scene a tap on User does not even ask for login, so no second copy can be
    // pushed.
    expect(pendingLogin).toHaveLength(0);

    tap('Search');
    await act(async () => pendingLogin.shift()!());
    // Search replaces the whole stack, unlike Record and User, which push onto it.
    expect(stack()).toEqual(['search']);
  });

  it('opens notifications, then offers the settings when notifications are not permitted', async () => {
    await mount();
    memoryPush.permitted = false;
    tap('Notifications');
    await act(async () => pendingLogin.shift()!());
    expect(stack()).toEqual(['notifications']);
    // The offer may appear after the scene has opened, so the test waits for it.
    await waitFor(() => expect(memoryAlerts.last?.title).toBe('Velmora Would Like to Send You Notification'));
    expect(memoryAlerts.last?.message).toBe('Allow push notifications to receive the latest updates');
    expect(memoryAlerts.last?.buttons.map((b) => b.text)).toEqual(['Later', 'Go to Settings']);
    memoryAlerts.press('Go to Settings');
    expect(memoryDeviceSettings.opened).toBe(1);
  });

  it.each([
    // where, the button pressed, the browser's answer, the alerts shown after it, alerts on the next tap
    ['on a phone', 'Later', null, [], ['Velmora Would Like to Send You Notification']],
    ['in a browser', 'Later', null, [], []],
    ['in a browser', 'Allow', false, ['Notifications are blocked'], []],
    ['in a browser', 'Allow', true, [], []],
  ] as const)(
    '%s, after "%s" (browser answer %p) the offer comes back only as expected',
    async (where, press, answer, after, nextTap) => {
      // Whether the settings can be opened decides the second button: `Go to Settings` if so,
      // `Allow` if not.
      memoryDeviceSettings.canOpenSettings = where === 'on a phone';
      memoryPush.permitted = false;
      // In the rows with `null` the permission is not requested, as the count of 0 below confirms,
      // so the `false` put here plays no part.
      memoryPush.answer = answer ?? false;
      await mount();
      const tapNotifications = async () => {
        tap('Notifications');
        await act(async () => pendingLogin.shift()!());
        // An empty `act` lets promises started by the action settle, so that the alerts are up to
        // date when they are read.
        await act(async () => {});
      };
      await tapNotifications();
      expect(memoryAlerts.last?.buttons.map((b) => b.text)).toEqual([
        'Later',
        where === 'on a phone' ? 'Go to Settings' : 'Allow',
      ]);
      // The offer is kept before the list is cleared, so the next check sees only alerts caused by
      // the button press.
      const offer = memoryAlerts.last!;
      memoryAlerts.clear();
      await act(async () => offer.buttons.find((b) => b.text === press)!.onPress?.());
      expect(memoryPush.permissionRequests).toBe(press === 'Allow' ? 1 : 0);
      expect(memoryAlerts.shown.map((a) => a.title)).toEqual(after);
      memoryAlerts.clear();
      await tapNotifications();
      // On a phone `Later` lets the offer return at the next tap. In a browser it does not return,
      // whichever button was pressed and whatever the answer was.
      expect(memoryAlerts.shown.map((a) => a.title)).toEqual(nextTap);
    },
  );

  it('shows no alert when notifications are permitted', async () => {
    await mount();
    memoryPush.permitted = true;
    tap('Notifications');
    await act(async () => pendingLogin.shift()!());
    // Gives a late alert time to show up; without this the check could pass too early.
    await act(async () => {});
    expect(memoryAlerts.shown).toHaveLength(0);
  });

  it('spins the refresh icon only while loading', () => {
    const { rerender } = render(<BottomTabBar showRefresh isLoading={false} />);
    expect(screen.getByTestId('refreshIdle')).toBeTruthy();
    rerender(<BottomTabBar showRefresh isLoading />);
    expect(screen.getByTestId('refreshSpinning')).toBeTruthy();
  });
});

describe('scene parameters', () => {
  it('reach the screen of the scene opened with them', async () => {
    // The parameter type comes from the scene's own entry, so `gameId` is checked here as it is in
    // `openScene`.
    const Highlight = ({ route }: SceneScreenProps<'GameHighlight'>) => <Text>{`game:${route.params?.gameId}`}</Text>;
    await mount({ ...allScreens, GameHighlight: Highlight });
    await act(async () => openScene('GameHighlight', { gameId: 'g1' }));
    expect(screen.getByText('game:g1')).toBeTruthy();
  });

  it('are checked by the type-checker', () => {
    // What this test checks is that each marked line fails to compile (`npm run check`).
    const open: typeof openScene = () => {};
    // @ts-expect-error a misspelt parameter name
    open('GameHighlight', { gameid: 'g1' });
    // @ts-expect-error a required parameter left out
    open('GameHighlight');
    // @ts-expect-error a value of the wrong type
    open('playerEdit', { playerKey: 'GREEN' });
    // @ts-expect-error a parameter for a scene that has none
    open('gameRules', { gameId: 'g1' });
    // @ts-expect-error an address flag that is not a true-or-false parameter
    const flagged: SceneAddress<'GameHighlight'> = { path: 'highlight/:gameId', flags: ['gameId'] };
    // Counts as a use of the constant, which exists only for its type.
    void flagged;
    // The remaining calls must compile: an opening type may follow the parameters, and a scene
    // that requires none can be opened by its key alone.
    open('GameHighlight', { gameId: 'g1' }, 'replace');
    open('gameRules', {}, 'reset');
    open('notifications');
  });
});

describe('title bar', () => {
  // Each row gives the scene, the text in its title bar and whether a back control is drawn.
  it.each([
    ['notifications', 'Notifications', false],
    ['setting', 'Settings', true],
  ] as const)('scene %s shows "%s" with a back control: %s', async (key, title, hasBack) => {
    await mount();
    await act(async () => openScene('componentCamera', {}, 'reset'));
    await act(async () => openScene(key));
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    // A query returns an empty list where a `getAll` would throw, so the same line covers the
    // scene without a back control.
    expect(screen.queryAllByLabelText('Back').length > 0).toBe(hasBack);
  });

  // A scene's own bar (the profile's) and the stack's (the settings') alike.
  const OwnBar = () => <NavBar title="Own bar" />;
  it.each(['userInfo', 'setting'] as const)(
    'scene %s has a back control only while there is a scene to go back to',
    async (key) => {
      await mount({ ...allScreens, userInfo: OwnBar });
      const backs = () => screen.queryAllByLabelText('Back');
      await act(async () => openScene(key, {}, 'reset'));
      expect(backs()).toHaveLength(0);
      await act(async () => openScene('componentCamera', {}, 'reset'));
      await act(async () => openScene(key));
      expect(backs()).toHaveLength(1);
      fireEvent.press(backs()[0]!);
      await waitFor(() => expect(stack()).toEqual(['componentCamera']));
    },
  );
});
