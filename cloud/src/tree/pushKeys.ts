// Keys for `push`: 8 characters of the time in milliseconds, then 12 characters that count up
// within one millisecond from a random start, so keys sort in creation order in one process,
// and keys of different processes sort by their time. Every character is URL-safe, and the
// alphabet is in ASCII order, so byte order of the keys is their order of creation.
import { randomInt } from 'node:crypto';

export const PUSH_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
export const PUSH_KEY_LENGTH = 20;
const TIME_CHARS = 8;
const COUNT_CHARS = PUSH_KEY_LENGTH - TIME_CHARS;

export type PushKeyMaker = () => string;

/** A generator of push keys; `now` is injectable for tests. */
export function pushKeyMaker(now: () => number = Date.now): PushKeyMaker {
  let lastTime = -1;
  const count: number[] = new Array(COUNT_CHARS).fill(0);
  return () => {
    let time = Math.max(now(), lastTime);
    if (time === lastTime) {
      // Same millisecond (or the clock went back): count up; on overflow move to the next millisecond.
      let i = COUNT_CHARS - 1;
      while (i >= 0 && count[i] === 63) count[i--] = 0;
      if (i >= 0) count[i]! += 1;
      else time += 1;
    } else {
      // The first character keeps a margin of 32, so counting up never runs out in practice.
      count[0] = randomInt(32);
      for (let i = 1; i < COUNT_CHARS; i++) count[i] = randomInt(64);
    }
    lastTime = time;
    let timeText = '';
    for (let i = 0, t = time; i < TIME_CHARS; i++, t = Math.floor(t / 64)) timeText = PUSH_ALPHABET[t % 64] + timeText;
    return timeText + count.map((c) => PUSH_ALPHABET[c]).join('');
  };
}
