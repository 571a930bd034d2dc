/*
 * Draws a bottom sheet in which typed text turns, after a short pause, into a city search, and the
 * answer turns into rows, a "no city" hint or an error text. The field's text and the last
 * accepted answer are state and cause a redraw; the pending timer and the ticket counter are refs,
 * since they only steer the search. The request object carries the actions that lead outside:
 * search, pick and close. The modal is always visible while mounted, so picking or closing only
 * tells the request, and the owner has to unmount the dialog.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, View } from 'react-native';

import type { CitySearchResult, Place, PlacesDialogRequest } from '../../platform/places';
import { AppText, AppTextInput, Colors, Spacing } from '../kit';

export interface PlacesDialogProps {
  request: PlacesDialogRequest;
}

/** Typing pauses this long before a search goes out, so each keystroke does not ask the cloud. */
export const SEARCH_DELAY_MS = 250;
const MAX_INPUT_LENGTH = 100;
/**
 * Used only when the search promise rejects; a search that resolves with kind "error" brings its
 * own message.
 */
const FALLBACK_MESSAGE = 'City search is not available right now. Please try again later.';

/**
 * The searched text is kept beside its result because the field may have moved on: with "Pari"
 * typed while the answer to "Par" is still shown, the hint must quote "Par".
 */
interface Answer {
  input: string;
  result: CitySearchResult;
}

/** Searches cities as the user types; a row picks its city, the close control picks none. */
export function PlacesDialog({ request }: PlacesDialogProps) {
  const [text, setText] = useState('');
  const [answer, setAnswer] = useState<Answer | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Each change of the text takes a new ticket; only the answer to the latest ticket is shown.
  const ticket = useRef(0);

  useEffect(
    () => () => {
      // On unmount, raising the ticket makes the answer to a search already sent count as
      // outdated, so it sets no state; clearing the timer stops a search that has not gone out
      // yet.
      ticket.current += 1;
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const onChangeText = (next: string) => {
    setText(next);
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // The ticket is taken before the check for empty input, so clearing the field also outdates a
    // search in flight. Otherwise its late answer would fill the list under an empty field.
    const mine = ++ticket.current;
    const input = next.trim();
    if (input === '') {
      setAnswer(null);
      return;
    }
    // With "P" typed at 0 ms and "Pa" at 100 ms, the first timer is cleared and a single search,
    // for "Pa", goes out at about 350 ms.
    timer.current = setTimeout(() => {
      timer.current = null;
      request
        .search(input)
        .catch((): CitySearchResult => ({ kind: 'error', message: FALLBACK_MESSAGE }))
        .then((result) => {
          // If "Par" took ticket 3 and "Pari" ticket 4, an answer to 3 that arrives last is
          // dropped. Until the newest answer comes, the previous one stays on screen. A rejected
          // search has already become an error result here, so it passes the same check.
          if (mine === ticket.current) setAnswer({ input, result });
        });
    }, SEARCH_DELAY_MS);
  };

  // Empty before the first answer and after an error too, which is why the hint below also tests
  // for kind "ok".
  const found = answer?.result.kind === 'ok' ? answer.result.places : [];

  return (
    <Modal visible transparent animationType="slide" onRequestClose={() => request.close()}>
      <View style={styles.backdrop}>
        <View style={styles.panel}>
          <View style={styles.header}>
            <AppText style={styles.title}>Select your city</AppText>
            <Pressable role="button" accessibilityLabel="Close" onPress={() => request.close()} hitSlop={12}>
              <AppText style={styles.close}>✕</AppText>
            </Pressable>
          </View>
          <AppTextInput
            accessibilityLabel="Search city"
            style={styles.input}
            value={text}
            onChangeText={onChangeText}
            placeholder="Search city"
            autoFocus
            autoCorrect={false}
            autoComplete="off"
            maxLength={MAX_INPUT_LENGTH}
            returnKeyType="search"
          />
          {answer?.result.kind === 'error' ? (
            <AppText role="alert" style={styles.failure}>
              {answer.result.message}
            </AppText>
          ) : null}
          {answer?.result.kind === 'ok' && found.length === 0 ? (
            <AppText style={styles.hint}>{`No city starts with “${answer.input}”.`}</AppText>
          ) : null}
          <FlatList
            data={found}
            keyExtractor={(place) => place.placeID}
            renderItem={({ item }) => <PlaceRow place={item} onPick={(place) => request.pick(place)} />}
            // A tap on a row picks it even while the keyboard is up.
            keyboardShouldPersistTaps="handled"
          />
        </View>
      </View>
    </Modal>
  );
}

function PlaceRow({ place, onPick }: { place: Place; onPick: (place: Place) => void }) {
  return (
    <Pressable
      role="button"
      onPress={() => onPick(place)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <AppText style={styles.address}>{place.address}</AppText>
    </Pressable>
  );
}

/**
 * The backdrop pushes the panel to the bottom edge at 85% of the height, so the tint shows in the
 * strip above and only the top corners are rounded.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: Colors.windowTint },
  panel: {
    height: '85%',
    backgroundColor: Colors.white,
    paddingHorizontal: Spacing.xl,
    paddingTop: Spacing.xl,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: Spacing.ml },
  title: { fontSize: 18, fontWeight: '700', color: Colors.panther },
  close: { fontSize: 20, color: Colors.charcoal, paddingHorizontal: Spacing.xs },
  input: {
    borderWidth: 1,
    borderColor: Colors.steel,
    borderRadius: 8,
    paddingHorizontal: Spacing.ml,
    paddingVertical: Spacing.m,
    fontSize: 16,
    marginBottom: Spacing.sm,
  },
  failure: { marginVertical: Spacing.sm, color: Colors.negativeGrapefruit },
  hint: { marginVertical: Spacing.sm, color: Colors.charcoal },
  row: { paddingVertical: 14, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.steel },
  pressed: { opacity: 0.5 },
  address: { fontSize: 16, color: Colors.panther },
});
