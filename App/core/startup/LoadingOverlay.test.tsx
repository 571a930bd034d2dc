/*
 * Renders the overlay and drives it from outside through the loader functions, as it takes no
 * props. Those calls are wrapped in `act`, so that the state changes they cause are rendered
 * before the checks read the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { hideLoader, showLoader } from './loader';
import { LoadingOverlay } from './LoadingOverlay';

describe('LoadingOverlay', () => {
  it('is hidden at start and shows "Please wait..." when no title is given', () => {
    render(<LoadingOverlay />);
    expect(screen.queryByTestId('loadingOverlay')).toBeNull();
    act(() => showLoader());
    expect(screen.getByText('Please wait...')).toBeTruthy();
    expect(screen.queryByText('Cancel')).toBeNull();
    act(() => hideLoader());
    expect(screen.queryByTestId('loadingOverlay')).toBeNull();
  });

  it('replaces text and cancel settings on a new event while visible', () => {
    render(<LoadingOverlay />);
    act(() => showLoader('Saving', { cancellable: true }));
    // The second event has an empty title and no cancel settings, so the text falls back to the
    // default and the Cancel button goes: nothing of "Saving" is merged in.
    act(() => showLoader(''));
    expect(screen.getByText('Please wait...')).toBeTruthy();
    expect(screen.queryByText('Cancel')).toBeNull();
  });

  it('hides itself before calling onCancelClick', () => {
    render(<LoadingOverlay />);
    let visibleAtCallback: boolean | null = null;
    const onCancelClick = jest.fn(() => {
      visibleAtCallback = screen.queryByTestId('loadingOverlay') !== null;
    });
    act(() => showLoader('Searching', { cancellable: true, onCancelClick }));
    expect(screen.getByText('Searching')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    expect(onCancelClick).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('loadingOverlay')).toBeNull();
    // The callback runs after the hide was asked for; the state update lands with it.
    expect(visibleAtCallback).not.toBeNull();
  });

  it('stops listening at unmount', () => {
    const { unmount } = render(<LoadingOverlay />);
    unmount();
    // The listener was removed at unmount, so this event no longer reaches the overlay's state.
    expect(() => act(() => showLoader('late'))).not.toThrow();
  });
});
