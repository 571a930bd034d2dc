/*
 * Checks that AppTextInput sets the body face by default and that a caller's `style` can add to it
 * or replace the face.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppTextInput } from './AppTextInput';

describe('AppTextInput', () => {
  it.each([
    ['no style', undefined, { fontFamily: 'ProximaNova-Regular' }],
    ['a size and colour', { fontSize: 18, color: '#161616' }, { fontFamily: 'ProximaNova-Regular', fontSize: 18 }],
    ['another face', { fontFamily: 'ProximaNova-Bold' }, { fontFamily: 'ProximaNova-Bold' }],
  ])('draws in the body face with %s', (_name, style, expected) => {
    render(<AppTextInput accessibilityLabel="field" style={style} />);
    // The field holds a style array, so it is flattened first; only the listed properties are
    // compared.
    expect(StyleSheet.flatten(screen.getByLabelText('field').props.style)).toMatchObject(expected);
  });
});
