/*
 * Runs the leave guard inside the real router and checks the route names left on the stack. A
 * small guarded scene asks through the in-memory alerts, whose buttons the tests press by their
 * text. Each test first builds the stack of home with the guarded scene on top, then tries to
 * leave it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { memoryAlerts } from '../../platform/alerts/memory';
import { Router } from './Router';
import { goBack, navigationRef, openScene } from './SceneService';
import type { SceneScreens } from './sceneTable';
import { useLeaveGuard } from './useLeaveGuard';

/**
 * Read through the guard's `active` callback at the moment of leaving, so a test can switch it
 * without rendering the scene again.
 */
let guarding = true;

/** A scene that asks "Leave?" before it goes, and has its own way out that does not ask. */
function Guarded() {
  const leave = useLeaveGuard(
    () => guarding,
    (proceed) =>
      memoryAlerts.alert('', 'Leave?', [
        { text: 'No', style: 'cancel' },
        { text: 'Yes', onPress: proceed },
      ]),
  );
  return (
    <View>
      <Pressable onPress={() => leave(goBack)}>
        <Text>own way out</Text>
      </Pressable>
    </View>
  );
}
const Blank = () => null;
const screens: SceneScreens = { transitionScreen: Blank, componentCamera: Blank, roundLooper: Guarded, login: Blank };

const stack = () => navigationRef.getRootState()!.routes.map((r) => r.name);

/**
 * The router must be ready before a scene is opened. The reset makes home the only route, so going
 * back from the guarded scene has a known place to land.
 */
async function openGuarded() {
  render(<Router screens={screens} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await act(async () => openScene('componentCamera', {}, 'reset'));
  await act(async () => openScene('roundLooper'));
  expect(stack()).toEqual(['componentCamera', 'roundLooper']);
}

beforeEach(() => {
  guarding = true;
});

describe('useLeaveGuard', () => {
  // A pop, a reset and a replace each remove the guarded route, and each must be held in the same
  // way.
  it.each([
    ['going back', () => goBack(), ['componentCamera']],
    ['a reset', () => openScene('componentCamera', {}, 'reset'), ['componentCamera']],
    ['a replace', () => openScene('login', {}, 'replace'), ['componentCamera', 'login']],
  ])('holds %s until the question is answered "Yes"', async (_way, leave, after) => {
    await openGuarded();
    await act(async () => leave());
    expect(memoryAlerts.last?.message).toBe('Leave?');
    expect(stack()).toEqual(['componentCamera', 'roundLooper']);
    await act(async () => memoryAlerts.press('No'));
    expect(stack()).toEqual(['componentCamera', 'roundLooper']);

    // Answering "No" must leave the guard armed, so the same attempt asks again. "Yes" calls
    // `proceed`, which repeats the held action itself: the replace case ends with "login" over
    // home, not with home alone.
    await act(async () => leave());
    await act(async () => memoryAlerts.press('Yes'));
    expect(stack()).toEqual(after);
  });

  it("lets the scene's own way out and an inactive guard pass without a question", async () => {
    await openGuarded();
    fireEvent.press(screen.getByText('own way out'));
    await waitFor(() => expect(stack()).toEqual(['componentCamera']));
    // Opening the scene again mounts a new guard, since the first one stopped asking once its own
    // way out had run. The pass that follows is therefore due to `guarding` being false.
    await act(async () => openScene('roundLooper'));
    guarding = false;
    await act(async () => goBack());
    expect(stack()).toEqual(['componentCamera']);
    expect(memoryAlerts.shown).toHaveLength(0);
  });
});
