import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { Colors, isColorName } from './Colors';

export interface AppTextProps extends Omit<TextProps, 'style' | 'children'> {
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
  /** A colour name of the table colours the text; any other value leaves the colour of `style`. */
  color?: string;
}

function AppTextView({ children, style, color = '#333', ...rest }: AppTextProps) {
  const named = isColorName(color) ? { color: Colors[color] } : null;
  return (
    <Text {...rest} style={[styles.text, style, named]}>
      {children}
    </Text>
  );
}

/** Redraws only when the content, `color` or `style` change, to keep long lists cheap. */
function sameText(prev: AppTextProps, next: AppTextProps): boolean {
  return prev.children === next.children && prev.color === next.color && prev.style === next.style;
}

/** Body text in "ProximaNova-Regular" on a transparent background. */
export const AppText = memo(AppTextView, sameText);

const styles = StyleSheet.create({
  text: {
    fontFamily: 'ProximaNova-Regular',
    backgroundColor: Colors.transparent,
  },
});
