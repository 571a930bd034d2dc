import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

export interface ListItemProps extends Omit<PressableProps, 'style' | 'children'> {
  children?: ReactNode;
  /** Draws the row as a section header. */
  itemDivider?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A touchable list row that dims while pressed; with `itemDivider`, a section header that does not. */
export function ListItem({ children, itemDivider = false, style, ...rest }: ListItemProps) {
  return (
    <Pressable
      {...rest}
      style={({ pressed }) => [
        styles.row,
        itemDivider && styles.divider,
        pressed && !itemDivider && styles.pressed,
        style,
      ]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    borderBottomWidth: 0.5,
    borderBottomColor: '#c8c7cc',
    paddingTop: 15,
    paddingBottom: 15,
    paddingRight: 15,
    marginLeft: 15,
  },
  divider: {
    backgroundColor: '#F4F4F4',
    marginLeft: 0,
    paddingLeft: 15,
  },
  pressed: { opacity: 0.5 },
});
