/*
 * Shows a modal panel in which a game's description and hashtags are edited, and hands the result
 * to its owner. The outer component only mounts the panel while `isOpen` is true; the panel holds
 * the text, the half-typed tag and the tag list as local state. Typed input passes through the
 * cleaning rules before it reaches that state, so the save button passes on what is already there.
 * Neither saving nor confirming to leave hides the panel: the owner must set `isOpen` to false in
 * response.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useState } from 'react';
import { Keyboard, KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText, AppTextInput, Colors, Icon, Spacing } from '../../core/kit';
import { alerts } from '../../platform/alerts';
import {
  DESCRIPTION_MAX_LENGTH,
  TAG_MAX_LENGTH,
  addTag,
  cleanDescription,
  cleanTagInput,
  removeTag,
  startTags,
} from './editorRules';

export interface DescriptionEditorProps {
  /** The editor is shown. */
  isOpen: boolean;
  /** Closes the editor without saving; called after the user confirms leaving. */
  onClosed?: () => void;
  /** The game being described; its `description` is the starting text. */
  item?: { description?: unknown } | null;
  /** The starting hashtags. */
  subTags?: readonly string[];
  /** Called by the save button with the text and the tag list. */
  handleSave: (text: string, tags: string[]) => void;
  /** The save button's label. */
  ButtonName: string;
  /** Shows the close control. */
  canClose?: boolean;
}

/**
 * The text box, tag row and save button take 80 + 36 + 60 = 176 of this, and the close row 24 more
 * when shown. The chip list gets what is left after the spacing, under 124 or 100, and scrolls
 * when the tags need more.
 */
const PANEL_HEIGHT = 300;

// The system back action must not close the editor: only its owner does.
const ignoreBack = () => {};

/**
 * A white panel at the bottom for a game's description and hashtags. Only the owner closes it:
 * a tap outside the panel or the back action does nothing.
 */
export function DescriptionEditor(props: DescriptionEditorProps) {
  // With `isOpen` false the panel is unmounted and its unsaved edits go with it.
  return (
    <Modal visible={props.isOpen} transparent animationType="slide" onRequestClose={ignoreBack}>
      {/* Mounted per opening, so each opening starts again from the item and `subTags`. */}
      {props.isOpen ? <EditorPanel {...props} /> : null}
    </Modal>
  );
}

/**
 * `description` is typed unknown because a game record may hold anything there; a missing item or
 * a value that is not a text starts the editor empty.
 */
function startText(item: DescriptionEditorProps['item']): string {
  return typeof item?.description === 'string' ? item.description : '';
}

function EditorPanel({ onClosed, item, subTags, handleSave, ButtonName, canClose = false }: DescriptionEditorProps) {
  // The starting values are read once, at mounting. A new `item` or `subTags` arriving while the
  // editor is open does not overwrite what the user has typed.
  const [text, setText] = useState(() => startText(item));
  const [tagInput, setTagInput] = useState('');
  const [tags, setTags] = useState(() => startTags(subTags));
  // `tagInput` is stored already cleaned, so comparing with the empty string is enough: typing
  // three spaces leaves it empty and the button disabled.
  const canAdd = tagInput !== '';

  // Runs from the add button and from the keyboard's submit key. The input is emptied whether or
  // not the list changed, so adding a tag that is already listed just clears it.
  const add = () => {
    setTags((current) => addTag(current, tagInput));
    setTagInput('');
  };

  // Leaving loses the edits, so it is asked first. Only "Yes" calls `onClosed`, which is optional;
  // without it the answer has no effect.
  const askToLeave = () =>
    alerts.alert('Are you sure to leave?', 'All unsaved changes will be lost', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Yes', onPress: () => onClosed?.() },
    ]);

  // A tag still in the input is not part of what is saved; only added tags are. Chip keys join the
  // tag and its index because the starting list may hold the same tag twice, and equal keys would
  // confuse React. `submitBehavior="submit"` keeps the focus after a tag is submitted, so several
  // can be typed in a row, and `keyboardShouldPersistTaps="handled"` lets a chip's remove button
  // work at the first tap while the keyboard is up.
  return (
    // Padding by the keyboard's overlap lifts the panel above it, also where the window itself
    // does not shrink for the keyboard.
    <KeyboardAvoidingView behavior="padding" style={styles.fill}>
      <Pressable style={styles.fill} onPress={Keyboard.dismiss} accessible={false} testID="descriptionEditorOutside" />
      <View style={styles.panel} testID="descriptionEditor">
        {canClose ? (
          <View style={styles.closeRow}>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={askToLeave} hitSlop={12}>
              <FontAwesome name="times" size={20} color={Colors.charcoal} />
            </Pressable>
          </View>
        ) : null}
        <AppTextInput
          accessibilityLabel="Game description"
          style={styles.textBox}
          value={text}
          onChangeText={(typed) => setText(cleanDescription(typed))}
          placeholder=" Type something here ..."
          placeholderTextColor={Colors.lightGrey}
          multiline
          numberOfLines={4}
          maxLength={DESCRIPTION_MAX_LENGTH}
          autoCapitalize="none"
          autoCorrect
          spellCheck
          textAlignVertical="top"
        />
        <View style={styles.tagRow}>
          <Icon name="hash" size={18} resizeMode="contain" />
          <AppTextInput
            accessibilityLabel="Hashtag"
            style={styles.tagInput}
            value={tagInput}
            onChangeText={(typed) => setTagInput(cleanTagInput(typed))}
            onSubmitEditing={add}
            submitBehavior="submit"
            returnKeyType="done"
            placeholder="new"
            placeholderTextColor={Colors.lightGrey}
            maxLength={TAG_MAX_LENGTH}
            autoCapitalize="none"
            autoCorrect
            spellCheck
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Add hashtag"
            accessibilityState={{ disabled: !canAdd }}
            disabled={!canAdd}
            onPress={add}
            hitSlop={8}
          >
            <FontAwesome name="plus-circle" size={24} color={canAdd ? Colors.panther : Colors.steel} />
          </Pressable>
        </View>
        <ScrollView
          style={styles.chips}
          contentContainerStyle={styles.chipsContent}
          keyboardShouldPersistTaps="handled"
        >
          {tags.map((tag, i) => (
            <View key={`${tag}-${i}`} style={styles.chip}>
              <AppText style={styles.chipText}>{`#${tag}`}</AppText>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove #${tag}`}
                onPress={() => setTags((current) => removeTag(current, tag))}
                hitSlop={8}
              >
                <FontAwesome name="times-circle" size={16} color={Colors.charcoal} />
              </Pressable>
            </View>
          ))}
        </ScrollView>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="NextToShare"
          onPress={() => handleSave(text, tags)}
          style={({ pressed }) => [styles.saveButton, pressed && styles.pressed]}
        >
          <AppText style={styles.saveText}>{ButtonName}</AppText>
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * `fill` serves both the outer view and the tap area above the panel; as that area takes all the
 * spare height, it pushes the fixed-height panel to the bottom. In the same way `chips` takes the
 * spare height inside the panel, which keeps the save button at its lower edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  panel: { height: PANEL_HEIGHT, backgroundColor: Colors.white, paddingTop: Spacing.m },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 15, height: 24 },
  textBox: {
    height: 80,
    marginHorizontal: 15,
    padding: Spacing.sm,
    borderWidth: 1,
    borderColor: Colors.lightBorder,
    borderRadius: 4,
    fontSize: 15,
    color: Colors.panther,
  },
  tagRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 15, marginTop: Spacing.sm, height: 36 },
  tagInput: { flex: 1, marginHorizontal: Spacing.sm, paddingVertical: Spacing.xs, fontSize: 15, color: Colors.panther },
  chips: { flex: 1, marginHorizontal: 15, marginVertical: Spacing.s },
  chipsContent: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.silver,
    borderRadius: 14,
    paddingVertical: Spacing.xs,
    paddingLeft: Spacing.m,
    paddingRight: Spacing.s,
    marginRight: Spacing.s,
    marginBottom: Spacing.s,
  },
  chipText: { fontSize: 14, color: Colors.panther, marginRight: Spacing.xs },
  saveButton: {
    height: 60,
    width: '100%',
    backgroundColor: Colors.pictonBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  saveText: { color: Colors.white, fontFamily: 'ProximaNova-Bold', fontSize: 18, letterSpacing: 1 },
});
