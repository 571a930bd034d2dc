/*
 * Draws one request as a modal panel and reports the outcome through that request's `confirm` or
 * `cancel`. The selection is a row index held here; it becomes a label when Confirm is pressed.
 * The Cancel button, a tap outside and the modal's own close request share one path. The dialog
 * does not hide itself: `visible` is always on, so it goes away when its parent stops drawing it.
 */
import { useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, View } from 'react-native';

import type { ListPickerRequest } from '../../platform/listPicker';
import { AppText, Colors, Spacing } from '../kit';

export interface ListPickerDialogProps {
  request: ListPickerRequest;
}

/**
 * Shared by the row style, `getItemLayout` and the list's height, which must agree or the list
 * scrolls to the wrong place: row 3 is taken to start at 132.
 */
const ROW_HEIGHT = 44;
/**
 * The `selected - 2` below is half of these five rows, so change the two together. With 10 items,
 * row 6 opens the list at row 4, showing 4 to 8; row 9 gives min(7, 5) = 5, the last full set of
 * rows. With 4 items the limit is -1, which is raised to 0.
 */
const VISIBLE_ROWS = 5;

/** A bottom panel with one column of labels; a tap selects a label, Confirm answers it. */
export function ListPickerDialog({ request }: ListPickerDialogProps) {
  const { title, items, confirmText, cancelText } = request.setup;
  // The initial index is read on mount only, so another request needs a fresh dialog, which the
  // host forces with its `key`. An index, unlike a label, also keeps two equal labels apart.
  const [selected, setSelected] = useState(request.setup.selectedIndex);
  const cancel = () => request.cancel();

  return (
    <Modal visible transparent animationType="slide" onRequestClose={cancel}>
      <View style={styles.root}>
        {/* A tap outside the panel cancels. */}
        <Pressable style={styles.backdrop} accessibilityLabel="Dismiss" onPress={cancel} />
        <View style={styles.panel}>
          <AppText style={styles.title}>{title}</AppText>
          <FlatList
            style={styles.list}
            data={items}
            keyExtractor={(_label, index) => String(index)}
            extraData={selected}
            getItemLayout={(_data, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
            // Opens with the selected row in the middle of the column where the list allows.
            initialScrollIndex={Math.max(0, Math.min(selected - 2, items.length - VISIBLE_ROWS))}
            renderItem={({ item, index }) => (
              <Pressable
                role="radio"
                aria-checked={index === selected}
                onPress={() => setSelected(index)}
                style={[styles.row, index === selected && styles.selectedRow]}
              >
                <AppText style={[styles.label, index === selected && styles.selectedLabel]}>{item}</AppText>
              </Pressable>
            )}
          />
          <View style={styles.buttons}>
            <Pressable role="button" onPress={cancel} style={[styles.button, styles.cancel]}>
              <AppText style={styles.cancelText}>{cancelText}</AppText>
            </Pressable>
            <Pressable
              role="button"
              onPress={() => request.confirm(items[selected]!)}
              style={[styles.button, styles.confirm]}
            >
              <AppText style={styles.confirmText}>{confirmText}</AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel comes after the backdrop and lies over it, so a tap on the panel does not cancel.
 * `maxHeight` lets a list of fewer than five rows make the panel shorter.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Colors.windowTint },
  panel: {
    backgroundColor: Colors.white,
    paddingHorizontal: Spacing.xl,
    paddingTop: 18,
    paddingBottom: 32,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
  },
  title: { fontSize: 18, fontWeight: '700', color: Colors.panther, textAlign: 'center', marginBottom: Spacing.ml },
  list: { maxHeight: ROW_HEIGHT * VISIBLE_ROWS },
  row: { height: ROW_HEIGHT, justifyContent: 'center', alignItems: 'center', borderRadius: 8 },
  selectedRow: { backgroundColor: Colors.silver },
  label: { fontSize: 17, color: Colors.charcoal },
  selectedLabel: { color: Colors.pictonBlue, fontWeight: '700' },
  buttons: { flexDirection: 'row', marginTop: Spacing.l },
  button: { flex: 1, borderRadius: 8, paddingVertical: Spacing.ml, alignItems: 'center' },
  cancel: { marginRight: Spacing.sm, borderWidth: 1, borderColor: Colors.steel },
  confirm: { marginLeft: Spacing.sm, backgroundColor: Colors.pictonBlue },
  cancelText: { fontSize: 16, color: Colors.charcoal },
  confirmText: { fontSize: 16, color: Colors.white, fontWeight: '700' },
});
