import type { Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

export interface AppTextInputProps extends TextInputProps {
  ref?: Ref<TextInput>;
}

/**
 * A text field in the app's body face, "ProximaNova-Regular"; `style` may change the size,
 * colour or face. Without it a browser would draw the field in its own system face.
 */
export function AppTextInput({ style, ...rest }: AppTextInputProps) {
  return <TextInput {...rest} style={[styles.input, style]} />;
}

const styles = StyleSheet.create({
  input: { fontFamily: 'ProximaNova-Regular' },
});
