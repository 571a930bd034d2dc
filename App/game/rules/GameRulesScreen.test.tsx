/*
 * Walks through the rules as a user does, from the video over the slides to the end, with
 * `openScene` replaced by a spy so that no navigation takes place. The last group renders the
 * scene instead of the bare screen, to check what finishing writes to the in-memory key-value
 * store.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, FlatList } from 'react-native';

import * as SceneService from '../../core/navigation/SceneService';
import { memoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { GameRulesScene } from './GameRulesScene';
import { GameRulesScreen } from './GameRulesScreen';

let open: jest.SpyInstance;
beforeEach(() => {
  open = jest.spyOn(SceneService, 'openScene').mockImplementation(() => {});
});
afterEach(() => open.mockRestore());

describe('GameRulesScreen', () => {
  it('shows the video with NEXT, then the five slides, then finishes and goes home', async () => {
    // Both the callback and the navigation write into this one list, so the test proves that
    // `onFinish` comes before the move home.
    const order: string[] = [];
    open.mockImplementation((key: string, _p: unknown, type: string) => order.push(`${type}:${key}`));
    const onFinish = jest.fn(async () => {
      order.push('onFinish');
    });
    render(<GameRulesScreen onFinish={onFinish} />);
    expect(screen.getByTestId('gameRulesVideo')).toBeTruthy();
    // Text matching is case-sensitive: "NEXT" is the button under the video, "Next" the one under
    // the slides.
    fireEvent.press(screen.getByText('NEXT'));
    expect(screen.queryByTestId('gameRulesVideo')).toBeNull();

    // Four presses lead from the first slide to the fifth, where the button reads "Finish".
    for (let i = 0; i < 4; i++) fireEvent.press(screen.getByText('Next'));
    expect(screen.queryByText('Next')).toBeNull();
    // The handler awaits `onFinish` before navigating, so the press is wrapped in an async `act`
    // to let that promise settle.
    await act(async () => fireEvent.press(screen.getByText('Finish')));
    expect(order).toEqual(['onFinish', 'reset:componentCamera']);
  });

  it('jumps to a slide from its dot and back to "Next" from the last', () => {
    render(<GameRulesScreen />);
    fireEvent.press(screen.getByText('NEXT'));
    fireEvent.press(screen.getByLabelText('Show Rule 5'));
    expect(screen.getByText('Finish')).toBeTruthy();
    expect(screen.getByLabelText('Show Rule 5').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByLabelText('Show Rule 2'));
    expect(screen.getByText('Next')).toBeTruthy();
  });

  it('follows a swipe to another slide', () => {
    render(<GameRulesScreen />);
    fireEvent.press(screen.getByText('NEXT'));
    const list = screen.UNSAFE_getByType(FlatList);
    const width = Dimensions.get('window').width;
    // An offset of four screen widths is the start of the fifth slide, which is the last.
    fireEvent(list, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 4 * width, y: 0 } } });
    expect(screen.getByText('Finish')).toBeTruthy();
  });

  it('goes home even when storing the finish fails', async () => {
    // A rejected `onFinish` must not keep the user on the rules screen.
    render(<GameRulesScreen onFinish={() => Promise.reject(new Error('disk full'))} />);
    fireEvent.press(screen.getByText('NEXT'));
    fireEvent.press(screen.getByLabelText('Show Rule 5'));
    await act(async () => fireEvent.press(screen.getByText('Finish')));
    expect(open).toHaveBeenCalledWith('componentCamera', {}, 'reset');
  });
});

describe('GameRulesScene', () => {
  it('stores "TRUE" under isFirstTimeUser when finished', async () => {
    render(<GameRulesScene />);
    fireEvent.press(screen.getByText('NEXT'));
    fireEvent.press(screen.getByLabelText('Show Rule 5'));
    await act(async () => fireEvent.press(screen.getByText('Finish')));
    // The literal key and value pin what is stored, independently of the constant used by the
    // scene.
    expect(memoryKeyValueStore.entries.get('isFirstTimeUser')).toBe('TRUE');
  });
});
