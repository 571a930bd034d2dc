/*
 * Checks the two label functions side by side on the same records, then the basket count. The
 * label table exists mainly to pin where the two functions differ.
 */
import type { PlayerKey, PlayerRecord } from '../../../core/records/players';
import { round } from '../../../test/builders';
import { madeBaskets, playerLabel, roundBarLabel } from './players';

const phone = { countryCode: '', number: '' };
const guest: PlayerRecord = { name: 'Some guest', phoneNumber: phone, meta: { isGuest: true } };
const kim: PlayerRecord = { name: 'Kim', phoneNumber: phone, meta: { isGuest: false } };
/**
 * Without a `name` field the plain label is empty while the bar's falls back to the guest label.
 */
const nameless = { phoneNumber: phone } as unknown as PlayerRecord;
/**
 * The field exists but is empty, so the bar does not fall back: both labels stay empty.
 */
const emptied: PlayerRecord = { name: '', phoneNumber: phone };

describe('player labels', () => {
  // The last two columns are the results of `playerLabel` and `roundBarLabel`, in that order.
  it.each<[string, PlayerRecord | undefined, PlayerKey, string, string]>([
    ['a guest in the BLUE place', guest, 'BLUE', 'Player 1', 'Player 1'],
    ['a guest in the RED place', guest, 'RED', 'Player 2', 'Player 2'],
    ['a registered player', kim, 'RED', 'Kim', 'Kim'],
    ['a record without a name field', nameless, 'RED', '', 'Player 2'],
    ['a record whose name was emptied', emptied, 'BLUE', '', ''],
    ['no record at all', undefined, 'BLUE', 'Player 1', 'Player 1'],
  ])('%s', (_, record, key, label, barLabel) => {
    expect(playerLabel(record, key)).toBe(label);
    expect(roundBarLabel(record, key)).toBe(barLabel);
  });
});

describe('madeBaskets', () => {
  const rounds = [round(1, 'BLUE', true), round(2, 'BLUE', false), round(3, 'RED', true), round(4, 'RED', true)];

  it('counts only the rounds the player made', () => {
    expect(madeBaskets(rounds, 'BLUE')).toBe(1);
    expect(madeBaskets(rounds, 'RED')).toBe(2);
    expect(madeBaskets([], 'RED')).toBe(0);
    // A missing list counts as no baskets instead of throwing.
    expect(madeBaskets(undefined, 'BLUE')).toBe(0);
  });
});
