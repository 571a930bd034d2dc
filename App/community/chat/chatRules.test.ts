import { challengeDateText, chatRoomId, MESSAGE_LIMIT, messageProblem, newestFirst, quickReplyId } from './chatRules';

describe('chatRoomId', () => {
  it.each([
    ['b7', 'A9', 'A9--b7'],
    ['A9', 'b7', 'A9--b7'],
    ['kim', 'Kim', 'Kim--kim'],
    ['u10', 'u9', 'u10--u9'],
    ['_x', 'a', '_x--a'],
  ])('%s and %s share the room %s', (a, b, room) => {
    expect(chatRoomId(a, b)).toBe(room);
    expect(chatRoomId(b, a)).toBe(room);
  });

  it.each([
    ['a missing id', undefined, 'b7'],
    ['an empty id', '', 'b7'],
    ['a null id', null, 'b7'],
    ['an id that is no key', 'a/b', 'b7'],
    ['the same user twice', 'b7', 'b7'],
  ])('%s names no room', (_what, a, b) => {
    expect(chatRoomId(a, b)).toBeNull();
    expect(chatRoomId(b, a)).toBeNull();
  });
});

describe('quickReplyId', () => {
  it('is five groups of lower-case hex digits of 8, 4, 4, 4 and 12, whatever the random numbers', () => {
    for (const random of [() => 0, () => 0.999999, Math.random]) {
      expect(quickReplyId(random)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    }
    expect(quickReplyId(() => 0)).toBe('00000000-0000-0000-0000-000000000000');
    expect(quickReplyId(() => 0.999999)).toBe('ffffffff-ffff-ffff-ffff-ffffffffffff');
  });
});

describe('challengeDateText', () => {
  // Local times, as the phone shows them.
  const at = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();
  it.each([
    [at(2024, 2, 2, 19, 5), 'March 2nd (Sat), 7:05 PM'],
    [at(2024, 0, 1, 0, 0), 'January 1st (Mon), 12:00 AM'],
    [at(2024, 11, 25, 12, 30), 'December 25th (Wed), 12:30 PM'],
    [at(2024, 6, 3, 9, 0), 'July 3rd (Wed), 9:00 AM'],
    [at(2024, 3, 11, 11, 59), 'April 11th (Thu), 11:59 AM'],
    [at(2024, 3, 12, 13, 1), 'April 12th (Fri), 1:01 PM'],
    [at(2024, 3, 13, 23, 45), 'April 13th (Sat), 11:45 PM'],
    [at(2024, 4, 21, 8, 10), 'May 21st (Tue), 8:10 AM'],
    [at(2024, 4, 22, 8, 10), 'May 22nd (Wed), 8:10 AM'],
    [at(2024, 4, 23, 8, 10), 'May 23rd (Thu), 8:10 AM'],
    [at(2024, 4, 31, 8, 10), 'May 31st (Fri), 8:10 AM'],
    ['not a date', ''],
    [undefined, ''],
  ])('%s reads "%s"', (value, text) => {
    expect(challengeDateText(value)).toBe(text);
  });
});

describe('newestFirst', () => {
  const message = (id: string, createdAt: string) => ({ _id: id, createdAt, user: { _id: 'u' } });
  it('orders by time of sending, dates as dates and numbers in texts by value, newest first', () => {
    const room = {
      a: message('a', '2024-03-02T09:00:00.000Z'),
      b: message('b', '2024-03-02T10:00:00+02:00'), // 08:00 UTC: older than a
      c: message('c', '2024-03-10T00:00:00.000Z'),
      d: message('d', 'day 9'),
      e: message('e', 'day 10'),
      junk: { text: 'no id' },
      noSender: { _id: 'x', createdAt: '2024-03-11T00:00:00.000Z' },
    };
    const ids = newestFirst(room).map((m) => m._id);
    expect(ids.slice(0, 3)).toEqual(['c', 'a', 'b']);
    expect(ids.indexOf('e')).toBeLessThan(ids.indexOf('d'));
    expect(ids).toHaveLength(5);
    expect(newestFirst(null)).toEqual([]);
  });
});

describe('messageProblem', () => {
  it('lets a message of the limit through and refuses a longer one, saying how long it is', () => {
    expect(messageProblem('x'.repeat(MESSAGE_LIMIT))).toBeNull();
    expect(messageProblem('🏀'.repeat(MESSAGE_LIMIT))).toBeNull();
    expect(messageProblem('x'.repeat(MESSAGE_LIMIT + 1))).toMatch(/at most 1000 characters; this one has 1001/);
  });
});
