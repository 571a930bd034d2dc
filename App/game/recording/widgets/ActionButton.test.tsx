/*
 * Checks that `disabled` both keeps a press from reaching `onPress` and draws the button at half
 * opacity.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ActionButton } from './ActionButton';

describe('ActionButton', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('disabled %s: %i presses reach onPress', (disabled, presses) => {
    const onPress = jest.fn();
    render(
      <ActionButton onPress={onPress} disabled={disabled}>
        Next
      </ActionButton>,
    );
    // The press is fired on the label text and reaches the handler of the button around it.
    fireEvent.press(screen.getByText('Next'));
    expect(onPress).toHaveBeenCalledTimes(presses);
    if (disabled) expect(screen.getByRole('button')).toHaveStyle({ opacity: 0.5 });
    else expect(screen.getByRole('button')).not.toHaveStyle({ opacity: 0.5 });
  });
});
