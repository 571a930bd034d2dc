/*
 * Checks how Icon turns `size` into a width and height and how it chooses its picture. Each test
 * finds the image by its test ID and reads its style or source, except where nothing may be drawn.
 */
import { render, screen } from '@testing-library/react-native';
import type { DimensionValue } from 'react-native';

import { Icon } from './Icon';
import { Images } from './Images';

describe('Icon', () => {
  // Text without "%" goes through `parseFloat`, so '24' becomes 24 and '12.5pt' becomes 12.5,
  // while '50%' stays text.
  it.each<[number | string, DimensionValue]>([
    [30, 30],
    ['50%', '50%'],
    ['24', 24],
    ['12.5pt', 12.5],
  ])('size %j gives width and height %j', (size, expected) => {
    render(<Icon testID="icon" name="trophy" size={size} />);
    expect(screen.getByTestId('icon')).toHaveStyle({ width: expected, height: expected });
  });

  it('keeps the size of its style without `size`, and `size` wins over it', () => {
    const { rerender } = render(<Icon testID="icon" name="trophy" style={{ width: 12, height: 8 }} />);
    expect(screen.getByTestId('icon')).toHaveStyle({ width: 12, height: 8 });

    rerender(<Icon testID="icon" name="trophy" style={{ width: 12, height: 8 }} size={40} />);
    expect(screen.getByTestId('icon')).toHaveStyle({ width: 40, height: 40 });
  });

  it('draws the table picture of `name`, which wins over `source`', () => {
    const other = { uri: 'https://cdn.example/other.png' };
    render(<Icon testID="icon" name="like-active" source={other} />);
    expect(screen.getByTestId('icon').props.source).toBe(Images['like-active']);
  });

  it('draws `source` when no name is given', () => {
    const picture = { uri: 'https://cdn.example/pic.png' };
    render(<Icon testID="icon" source={picture} size={10} />);
    expect(screen.getByTestId('icon').props.source).toEqual(picture);
  });

  // 'toString' is inherited by plain objects, so only an own-key lookup rejects it. Once a `name`
  // is given, `source` is no fallback.
  it.each([['no-such-icon'], ['toString']])('draws nothing for the name %j outside the table', (name) => {
    const { toJSON } = render(<Icon testID="icon" name={name} source={{ uri: 'https://cdn.example/pic.png' }} />);
    expect(toJSON()).toBeNull();
  });
});
