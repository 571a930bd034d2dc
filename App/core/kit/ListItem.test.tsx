/*
 * Checks ListItem as a plain row and as a section header: its spacing, its press handler, its
 * dimming and the precedence of a caller's style. The tests read the style that reaches the row
 * after `Pressable` has resolved it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppText } from './AppText';
import { ListItem } from './ListItem';

describe('ListItem', () => {
  it('is a row with a thin bottom line, 15 of space and a left margin, that runs onPress', () => {
    const onPress = jest.fn();
    render(
      <ListItem testID="row" onPress={onPress}>
        <AppText>Settings</AppText>
      </ListItem>,
    );

    expect(screen.getByTestId('row')).toHaveStyle({
      borderBottomWidth: 0.5,
      borderBottomColor: '#c8c7cc',
      paddingTop: 15,
      paddingBottom: 15,
      paddingRight: 15,
      marginLeft: 15,
    });
    // Pressing the text is enough: the event climbs to the row's handler.
    fireEvent.press(screen.getByText('Settings'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('with itemDivider is a section header without a left margin', () => {
    render(<ListItem testID="row" itemDivider />);
    expect(screen.getByTestId('row')).toHaveStyle({ backgroundColor: '#F4F4F4', marginLeft: 0, paddingLeft: 15 });
  });

  it.each([
    ['a normal row dims to half opacity', false, 0.5],
    ['a section header does not dim', true, undefined],
  ])('while pressed, %s', (_case, itemDivider, opacity) => {
    // `testOnly_pressed` starts `Pressable` in its pressed state, so no touch has to be held.
    render(<ListItem testID="row" itemDivider={itemDivider} testOnly_pressed />);
    // Flattens nested arrays and drops the `false` left by unmet conditions before merging, so a
    // header's opacity comes out undefined.
    const flat = Object.assign({}, ...[screen.getByTestId('row').props.style].flat(Infinity).filter(Boolean));
    expect(flat.opacity).toBe(opacity);
  });

  it('lets its style win', () => {
    render(<ListItem testID="row" style={{ marginLeft: 40 }} />);
    expect(screen.getByTestId('row')).toHaveStyle({ marginLeft: 40 });
  });
});
