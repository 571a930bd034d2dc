import { fireEvent, screen } from '@testing-library/react-native';

import type { PlayersObject } from '../../core/records/players';
import { initialGameSettings } from '../../game';
import { PlayerResultList } from './PlayerResultList';
import { resultRows, type EnableChecker, type ResultRecord } from './resultRows';
import type { IndexUser } from '../../core/cloud/searchClient';
import { indexUser } from '../../core/cloud/test/fakeSearchClient';
import { renderWithApp, settle } from '../../test/renderWithApp';
import { UsersSearch } from './UsersSearch';

/**
 * These ids follow the `u-<name>` pattern of the friend and index records below, so a record named
 * blue or red counts as already playing.
 */
const players: PlayersObject = {
  BLUE: { ...initialGameSettings.playersObject.BLUE, id: 'u-blue', name: 'blue', meta: { isGuest: false } },
  RED: { ...initialGameSettings.playersObject.RED, id: 'u-red', name: 'red', meta: { isGuest: false } },
};

/**
 * `fields` is spread last, so a case can replace a default or blank it out, as `{ id: undefined }`
 * does to get a record without an id.
 */
const friend = (name: string, fields: Partial<ResultRecord> = {}): ResultRecord => ({
  id: `u-${name}`,
  name,
  profilePicUrl: `https://friends.test/${name}.png`,
  ...fields,
});

describe('result rows', () => {
  const everyone: EnableChecker = () => true;
  const cases: Array<{
    name: string;
    friends: ResultRecord[];
    hits: ResultRecord[];
    typed: string;
    checker?: EnableChecker;
    rows: Array<[string, boolean]>;
  }> = [
    {
      name: 'friends come before hits',
      friends: [friend('kimfriend')],
      hits: [indexUser('kimhit')],
      typed: 'kim',
      rows: [
        ['u-kimfriend', true],
        ['u-kimhit', true],
      ],
    },
    {
      name: 'a friend also found in the index is listed once, as the friend',
      friends: [friend('kim')],
      hits: [indexUser('kim'), indexUser('kim')],
      typed: '',
      rows: [['u-kim', true]],
    },
    {
      name: 'records without an id and guests are dropped',
      friends: [friend('kimguest', { meta: { isGuest: true } }), friend('kimnoid', { id: undefined })],
      hits: [indexUser('kimindexguest', { meta: { isGuest: true } }), indexUser('kimempty', { id: '' })],
      typed: '',
      rows: [],
    },
    {
      name: 'deleted accounts are dropped, friends as well as hits',
      friends: [friend('kimgone', { status: 'DELETED' })],
      hits: [indexUser('kimdeleted', { status: 'DELETED' }), indexUser('kimreported', { status: 'REPORT' })],
      typed: 'kim',
      rows: [['u-kimreported', true]],
    },
    {
      name: 'the name filter is case-sensitive, even for what the index found',
      friends: [friend('Kimber')],
      hits: [indexUser('kimber'), indexUser('akimbo')],
      typed: 'kim',
      rows: [
        ['u-kimber', true],
        ['u-akimbo', true],
      ],
    },
    {
      name: 'records without a name (setup never finished) are dropped, also with nothing typed',
      friends: [friend('x', { name: undefined }), friend('y', { name: '  ' })],
      hits: [indexUser('z', { name: undefined }), indexUser('w', { name: '' }), indexUser('kim')],
      typed: '',
      rows: [['u-kim', true]],
    },
    {
      name: 'the players of either side cannot be picked by default',
      friends: [friend('blue')],
      hits: [indexUser('red'), indexUser('rex')],
      typed: '',
      rows: [
        ['u-blue', false],
        ['u-red', false],
        ['u-rex', true],
      ],
    },
    {
      name: 'a given checker decides',
      friends: [friend('blue')],
      hits: [indexUser('red')],
      typed: '',
      checker: everyone,
      rows: [
        ['u-blue', true],
        ['u-red', true],
      ],
    },
  ];
  it.each(cases)('$name', ({ friends, hits, typed, checker, rows }) => {
    const found = resultRows(friends, hits, typed, players, checker);
    expect(found.map((row) => [row.record.id, row.enabled])).toEqual(rows);
  });

  it('keeps the friend record itself', () => {
    const mine = friend('kim', { description: 'from the friend list' });
    // Both records have the id `u-kim`. The friend is read first and its id remembered, so the
    // index record is skipped.
    const [row] = resultRows([mine], [indexUser('kim')], 'ki', players);
    // `toBe` compares identity: the row must carry the very object passed in, not a copy or a
    // merge with the hit.
    expect(row!.record).toBe(mine);
  });
});

describe('PlayerResultList', () => {
  /** The list in a search context whose every query finds `hits`. */
  async function show(hits: IndexUser[], friends: ResultRecord[], currentName: string) {
    // The array is returned while the press handler still holds it, so taps made after `show`
    // resolves appear in it.
    const picked: ResultRecord[] = [];
    await renderWithApp(
      <UsersSearch>
        <PlayerResultList
          filteredFriendList={friends}
          currentName={currentName}
          playersObject={players}
          handleRecentItemClick={(record) => picked.push(record)}
        />
      </UsersSearch>,
      { cloud: { searchHits: () => hits } },
    );
    // The hits arrive from an asynchronous search, so the list has only the friends until that
    // answer is in.
    await settle();
    return picked;
  }

  it('lists the hits of the search context after the friends; a tap on an available row reports it', async () => {
    // The search answers with these hits whatever the query; `re` filters only in `resultRows`,
    // and reo, red and rex all contain it. The empty picture URL of rex takes the branch that
    // gives the avatar no picture.
    const picked = await show([indexUser('red'), indexUser('rex', { profilePicUrl: '' })], [friend('reo')], 're');
    const rows = await screen.findAllByRole('button');
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(['@reo', '@red', '@rex']);
    // The player already on RED is greyed and cannot be picked.
    expect(screen.getAllByText('not available')).toHaveLength(1);
    // The tap on the disabled row comes first, so if it were reported `u-red` would stand before
    // `u-rex` in the list below.
    fireEvent.press(screen.getByLabelText('@red'));
    fireEvent.press(screen.getByLabelText('@rex'));
    expect(picked.map((record) => record.id)).toEqual(['u-rex']);
  });

  it('says so when no row is left', async () => {
    // The search does find kim, but that name does not contain zed, so the list ends up empty
    // through the name filter and not through a lack of hits.
    await show([indexUser('kim')], [], 'zed');
    expect(await screen.findByText("Player doesn't exist")).toBeTruthy();
  });
});
