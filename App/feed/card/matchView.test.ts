/*
 * Checks that the match readers give usable values for absent, mistyped and broken fields, and
 * that guests, names and made rounds are told apart correctly.
 */
import {
  descriptionWords,
  gameIdOf,
  madeBasketsOf,
  madeRoundsOf,
  pillText,
  playedIn,
  playerLabel,
  tagsOf,
  type FeedMatch,
} from './matchView';

/**
 * The guest has a name on purpose: the tests below show that the guest flag wins over it.
 */
const guest = { id: 'g1', name: 'Bob', meta: { isGuest: true } };
const ann = { id: 'u-ann', name: 'Ann', meta: { isGuest: false } };

describe('reading a match record', () => {
  it.each<[string, FeedMatch]>([
    ['nothing at all', {}],
    [
      'fields of the wrong type',
      { gameId: 7 as never, players: 'x' as never, rounds: 'r', tagsMap: [1], likes: 'many' },
    ],
    ['null players', { gameId: 'g', players: { BLUE: null, RED: null } }],
  ])('draws safe values from %s', (_, item) => {
    // The same results are expected for every broken record. Only `playerLabel` falls back to a
    // place name; `pillText` stays empty, since a missing player is not a guest.
    expect(madeRoundsOf(item)).toEqual([]);
    expect(madeBasketsOf(item, 'BLUE')).toBe(0);
    expect(playerLabel(item, 'BLUE')).toBe('Player 1');
    expect(playerLabel(item, 'RED')).toBe('Player 2');
    expect(pillText(item, 'RED')).toBe('');
    expect(tagsOf(item.tagsMap)).toEqual([]);
    expect(playedIn(item, 'u-ann')).toBe(false);
  });

  it('takes the document id when the record has no gameId', () => {
    expect(gameIdOf({ id: 'doc' })).toBe('doc');
    expect(gameIdOf({ gameId: 'g', id: 'doc' })).toBe('g');
  });

  it('reads rounds stored as a list or as a numbered map, leaving out broken entries', () => {
    // Only round 1 passes: "GREEN" is no player key, null is no record, and round 3 is valid but
    // has no made basket.
    const rounds = [
      { round: 1, player: 'BLUE', madeBasket: true, roundPossessionDuration: 1 },
      { round: 2, player: 'GREEN', madeBasket: true, roundPossessionDuration: 1 },
      null,
      { round: 3, player: 'RED', madeBasket: false, roundPossessionDuration: 1 },
    ];
    expect(madeRoundsOf({ rounds }).map((r) => r.round)).toEqual([1]);
    expect(madeRoundsOf({ rounds: { 0: rounds[0], 1: rounds[3] } }).map((r) => r.round)).toEqual([1]);
  });

  it('labels guests by place and shows "Claim the game" in their pill', () => {
    const item: FeedMatch = { players: { BLUE: guest, RED: ann } };
    expect([playerLabel(item, 'BLUE'), pillText(item, 'BLUE')]).toEqual(['Player 1', 'Claim the game']);
    expect([playerLabel(item, 'RED'), pillText(item, 'RED')]).toEqual(['Ann', 'Ann']);
    expect(playedIn(item, 'u-ann')).toBe(true);
    // The early return for a missing user id matters: an absent player's id is undefined and would
    // otherwise equal an undefined user.
    expect(playedIn(item, null)).toBe(false);
  });

  it('splits the description at every blank', () => {
    expect(descriptionWords('great game @ann')).toEqual(['great', 'game', '@ann']);
    expect(descriptionWords('')).toEqual([]);
    expect(descriptionWords(undefined)).toEqual([]);
  });
});
