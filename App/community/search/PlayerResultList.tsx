import { useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { AppText, Avatar, Colors, ListItem, Spacing } from '../../core/kit';
import type { PlayersObject } from '../../core/records/players';
import { resultRows, type EnableChecker, type ResultRecord, type ResultRow } from './resultRows';
import { useUsersHits } from './UsersSearch';

export interface PlayerResultListProps {
  /** Friends of the signed-in user, each with its `id`. */
  filteredFriendList: readonly ResultRecord[];
  /** The text names must contain. */
  currentName: string;
  playersObject: PlayersObject;
  /** Told the full record of a row the user taps. */
  handleRecentItemClick: (record: ResultRecord & { id: string }) => void;
  /** Which rows may be picked; by default every user not yet playing on either side. */
  enableChecker?: EnableChecker;
}

/**
 * The users matching the typed name, friends first, then the search context's hits (its first
 * page only). Rows that cannot be picked are greyed and marked "not available".
 */
export function PlayerResultList({
  filteredFriendList,
  currentName,
  playersObject,
  handleRecentItemClick,
  enableChecker,
}: PlayerResultListProps) {
  const hits = useUsersHits();
  const rows = useMemo(
    () => resultRows(filteredFriendList, hits, currentName, playersObject, enableChecker),
    [filteredFriendList, hits, currentName, playersObject, enableChecker],
  );
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row.record.id}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item }) => <ResultRowView row={item} onPress={handleRecentItemClick} />}
      ListEmptyComponent={<AppText style={styles.empty}>Player doesn&apos;t exist</AppText>}
    />
  );
}

function ResultRowView({ row, onPress }: { row: ResultRow; onPress: PlayerResultListProps['handleRecentItemClick'] }) {
  const { record, enabled } = row;
  const picture =
    typeof record.profilePicUrl === 'string' && record.profilePicUrl !== '' ? record.profilePicUrl : undefined;
  return (
    <ListItem
      role="button"
      accessibilityLabel={`@${record.name ?? ''}`}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={() => onPress(record)}
      style={enabled ? undefined : styles.unavailable}
    >
      <View style={styles.row}>
        <Avatar size={40} profileUri={picture} imageKey={record.id} />
        <AppText style={styles.name} numberOfLines={1}>
          @{record.name ?? ''}
        </AppText>
        {enabled ? null : <AppText style={styles.note}>not available</AppText>}
      </View>
    </ListItem>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, marginLeft: Spacing.ml, fontSize: 16, color: Colors.mainGrey },
  note: { marginLeft: Spacing.sm, fontSize: 13, color: Colors.lightGrey },
  unavailable: { opacity: 0.2 },
  empty: { textAlign: 'center', marginTop: Spacing.xxl, color: Colors.lightGrey },
});
