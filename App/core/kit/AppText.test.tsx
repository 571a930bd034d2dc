/*
 * Checks AppText's look, its colour rule and when it redraws. The style tests read what reaches
 * the drawn text; the redraw tests swap `Text` for a counting component, render, render again with
 * one prop changed and compare the count. The swap is undone after each test.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { AppText } from './AppText';

// The module object that the component reads `Text` from.

const ReactNative = require('react-native') as typeof import('react-native');

/** Counts how often AppText draws its inner text. */
function countTextDraws(): { count: number } {
  const RealText = ReactNative.Text;
  const draws = { count: 0 };
  // Draws through the `Text` captured above; looking it up on the module here would find this
  // component again and never end.
  function CountingText(props: ComponentProps<typeof RealText>) {
    draws.count += 1;
    return <RealText {...props} />;
  }
  // Replacing the getter lets AppText, though already imported, pick up the counter when it
  // renders.
  jest.spyOn(ReactNative, 'Text', 'get').mockReturnValue(CountingText as unknown as typeof RealText);
  return draws;
}

afterEach(() => jest.restoreAllMocks());

describe('AppText', () => {
  it('draws its content in "ProximaNova-Regular" on a transparent background', () => {
    render(<AppText>Play 1v1</AppText>);
    expect(screen.getByText('Play 1v1')).toHaveStyle({
      fontFamily: 'ProximaNova-Regular',
      backgroundColor: 'rgba(0,0,0,0)',
    });
  });

  // A table name such as 'pictonBlue' adds its colour after `style` and so beats '#0000ff'; 'red'
  // or the default '#333' adds none.
  it.each([
    ['a colour name takes that colour', 'pictonBlue', { color: '#0000ff' }, '#3BC5ED'],
    ['a colour name wins over the style', 'negativeGrapefruit', { color: '#0000ff' }, '#ff5353'],
    ['a colour value keeps the style colour', '#ff0000', { color: '#0000ff' }, '#0000ff'],
    ['the default keeps the style colour', undefined, { color: '#0000ff' }, '#0000ff'],
    ['a colour value without style colour leaves it unset', 'red', undefined, undefined],
  ])('%s', (_case, color, style, expected) => {
    render(
      <AppText color={color} style={style}>
        Score
      </AppText>,
    );
    // Merges the style array left to right, so later parts win; a null or undefined part counts as
    // empty.
    const flat = (screen.getByText('Score').props.style as object[]).reduce<Record<string, unknown>>(
      (all, part) => ({ ...all, ...(part ?? {}) }),
      {},
    );
    expect(flat.color).toBe(expected);
  });

  describe('redraws', () => {
    // One shared object, because `style` is compared by identity: the equal but new `{ fontSize:
    // 14 }` below counts as a change.
    const style = { fontSize: 14 };
    const base = { children: 'Score', color: 'fire', style, numberOfLines: 1 };

    it.each([
      ['numberOfLines', { numberOfLines: 2 }],
      ['testID', { testID: 'other' }],
      ['onPress', { onPress: () => {} }],
    ])('not when %s changes', (_prop, change) => {
      const draws = countTextDraws();
      const { rerender } = render(<AppText {...base} />);
      rerender(<AppText {...base} {...change} />);
      expect(draws.count).toBe(1);
    });

    it.each([
      ['the content', { children: 'Final score' }],
      ['color', { color: 'snow' }],
      ['style', { style: { fontSize: 14 } }],
    ])('when %s changes', (_prop, change) => {
      const draws = countTextDraws();
      const { rerender } = render(<AppText {...base} />);
      rerender(<AppText {...base} {...change} />);
      expect(draws.count).toBe(2);
    });
  });
});
