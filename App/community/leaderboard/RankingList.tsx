import { memo } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import type { IndexUser } from '../../core/cloud/searchClient';
import { AppText, Avatar, Colors, Icon, Spacing } from '../../core/kit';
import { openScene } from '../../core/navigation/SceneService';

/** Rows drawn while the first answer is awaited. */
export const PLACEHOLDER_ROWS = 20;
const PODIUM_PLACES = [1, 2, 3] as const;
const PLACE_LABELS = { 1: '1st Place', 2: '2nd Place', 3: '3rd Place' } as const;
const CROWNS = { 1: 'crowns1', 2: 'crowns2', 3: 'crowns3' } as const;
const ROW_HEIGHT = 70;

type Place = (typeof PODIUM_PLACES)[number];

/** `meta.ranking` as stored, as a text; undefined when the record has none. */
export function rankingOf(record: IndexUser): string | undefined {
  const ranking = record.meta?.ranking;
  if (typeof ranking === 'number' && Number.isFinite(ranking)) return String(ranking);
  if (typeof ranking === 'string' && ranking !== '') return ranking;
  return undefined;
}

const idOf = (record: IndexUser): string | undefined =>
  typeof record.id === 'string' && record.id !== '' ? record.id : undefined;

const pictureOf = (record: IndexUser): string | undefined =>
  typeof record.profilePicUrl === 'string' && record.profilePicUrl !== '' ? record.profilePicUrl : undefined;

const nameOf = (record: IndexUser): string => (typeof record.name === 'string' ? record.name : '');

/** Opens the player's profile; a record without an id leads nowhere. */
function openPlayer(record: IndexUser): void {
  const userId = idOf(record);
  if (userId !== undefined) openScene('userInfo', { userId });
}

/** A podium cell: the picture crowned by place, the name, the ranking and the place (when ranked). */
export function TopPlayerCell({ player, place }: { player: IndexUser | undefined; place: Place }) {
  if (!player) {
    return (
      <View style={styles.podiumCell} testID={`podium.${place}.empty`}>
        <View style={[styles.podiumPicture, styles.grey]} />
        <View style={[styles.greyBar, styles.greyName]} />
        <View style={[styles.greyBar, styles.greyValue]} />
      </View>
    );
  }
  const ranking = rankingOf(player);
  return (
    <Pressable
      style={styles.podiumCell}
      testID={`podium.${place}`}
      role="button"
      accessibilityLabel={`${PLACE_LABELS[place]}: ${nameOf(player)}`}
      onPress={() => openPlayer(player)}
    >
      <View>
        <Avatar size={40} profileUri={pictureOf(player)} imageKey={idOf(player)} />
        <Icon name={CROWNS[place]} size={22} style={styles.crown} accessibilityIgnoresInvertColors />
      </View>
      <AppText style={styles.podiumName} numberOfLines={1} testID="playerName">
        {nameOf(player)}
      </AppText>
      <AppText style={styles.podiumValue}>{ranking ?? '-'}</AppText>
      {ranking !== undefined ? <AppText style={styles.placeLabel}>{PLACE_LABELS[place]}</AppText> : null}
    </Pressable>
  );
}

interface RankedRowProps {
  player: IndexUser;
  position: number;
  own: boolean;
}

/** A player from the fourth on: position, picture, name (" (you)" on the own row) and ranking. */
const RankedRow = memo(function RankedRow({ player, position, own }: RankedRowProps) {
  const name = nameOf(player);
  return (
    <Pressable
      style={[styles.row, own && styles.ownRow]}
      testID={`rankedRow.${position}`}
      role="button"
      accessibilityLabel={`${position}. ${name}${own ? ' (you)' : ''}`}
      onPress={() => openPlayer(player)}
    >
      <AppText style={styles.position}>{position}</AppText>
      <Avatar size={35} profileUri={pictureOf(player)} imageKey={idOf(player)} />
      <AppText style={[styles.rowName, own && styles.ownName]} numberOfLines={1} testID="playerName">
        {own ? `${name} (you)` : name}
      </AppText>
      <AppText style={styles.rowValue}>{rankingOf(player) ?? '-'}</AppText>
    </Pressable>
  );
});

function PlaceholderRow() {
  return (
    <View style={styles.row} testID="rankedRow.placeholder">
      <View style={[styles.greyBar, styles.greyPosition]} />
      <View style={[styles.rowPicture, styles.grey]} />
      <View style={[styles.greyBar, styles.greyRowName]} />
    </View>
  );
}

export interface RankingListProps {
  /** The ranked players, in the cloud's order. */
  players: readonly IndexUser[];
  loading: boolean;
  /** The signed-in user's id: their row of the list is marked. */
  currentUserId: string | undefined;
}

type Row = { kind: 'player'; player: IndexUser; position: number } | { kind: 'placeholder' };

const rowKey = (row: Row, index: number): string =>
  (row.kind === 'player' ? idOf(row.player) : undefined) ?? `row_${index}`;

/**
 * The podium of the first three players (grey cells where fewer answered), then the others from
 * position 4. While loading with no rows yet, placeholder rows; with no players at all, "No result".
 */
export function RankingList({ players, loading, currentUserId }: RankingListProps) {
  const rest: Row[] = players.slice(3).map((player, i) => ({ kind: 'player', player, position: i + 4 }));
  const rows: Row[] =
    rest.length === 0 && loading ? Array.from({ length: PLACEHOLDER_ROWS }, () => ({ kind: 'placeholder' })) : rest;
  return (
    <FlatList
      data={rows}
      keyExtractor={rowKey}
      initialNumToRender={PLACEHOLDER_ROWS}
      ListHeaderComponent={
        <View style={styles.podium}>
          {PODIUM_PLACES.map((place) => (
            <TopPlayerCell key={place} place={place} player={players[place - 1]} />
          ))}
        </View>
      }
      renderItem={({ item }) =>
        item.kind === 'placeholder' ? (
          <PlaceholderRow />
        ) : (
          <RankedRow
            player={item.player}
            position={item.position}
            own={currentUserId !== undefined && idOf(item.player) === currentUserId}
          />
        )
      }
      ListEmptyComponent={
        !loading && players.length === 0 ? <AppText style={styles.noResult}>No result</AppText> : null
      }
    />
  );
}

const styles = StyleSheet.create({
  podium: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: Spacing.l,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.fog,
  },
  podiumCell: { flex: 1, alignItems: 'center', paddingHorizontal: Spacing.xs },
  podiumPicture: { width: 40, height: 40, borderRadius: 20 },
  crown: { position: 'absolute', top: -12, left: -12, transform: [{ rotate: '-20deg' }] },
  podiumName: { marginTop: Spacing.sm, fontSize: 14, color: Colors.pictonBlue },
  podiumValue: { marginTop: Spacing.xxs, fontSize: 14, fontFamily: 'ProximaNova-Bold', color: Colors.lightGrey },
  placeLabel: { marginTop: Spacing.xxs, fontSize: 12, color: Colors.mainGrey },
  grey: { backgroundColor: Colors.fog },
  greyBar: { height: 10, borderRadius: 5, backgroundColor: Colors.fog },
  greyName: { width: 56, marginTop: Spacing.m },
  greyValue: { width: 32, marginTop: Spacing.sm },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.l,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.fog,
  },
  ownRow: { backgroundColor: Colors.lightBorder },
  position: { width: 36, fontSize: 16, color: Colors.rankGrey },
  rowPicture: { width: 35, height: 35, borderRadius: 17.5 },
  rowName: { flex: 1, marginLeft: Spacing.ml, fontSize: 16, color: Colors.mainGrey },
  ownName: { color: Colors.pictonBlue },
  rowValue: { marginLeft: Spacing.sm, fontSize: 16, color: Colors.mainGrey },
  greyPosition: { width: 20, marginRight: 16 },
  greyRowName: { flex: 1, marginLeft: Spacing.ml, marginRight: 80 },
  noResult: { textAlign: 'center', marginTop: Spacing.xxl, color: Colors.lightGrey },
});
