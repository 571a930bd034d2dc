import { getRandomValues } from 'expo-crypto';

// Keys for `push`, made on the device so that a push works offline: 8 characters of the time in
// milliseconds, then 12 characters that start random and count up within one millisecond. The
// alphabet is in ASCII order, so the text order of keys is their order of creation on a device,
// and keys of different devices sort by their time.
export const PUSH_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
export const PUSH_KEY_LENGTH = 20;
const TIME_CHARS = 8;
const COUNT_CHARS = PUSH_KEY_LENGTH - TIME_CHARS;

export type PushKeyMaker = () => string;

/** A generator of push keys; the clock and the random source can be given for tests. */
export function pushKeyMaker(
  now: () => number = Date.now,
  randomBytes: (count: number) => Uint8Array = (count) => getRandomValues(new Uint8Array(count)),
): PushKeyMaker {
  let lastTime = -1;
  const count: number[] = new Array<number>(COUNT_CHARS).fill(0);
  return () => {
    let time = Math.max(now(), lastTime);
    if (time === lastTime) {
      // Same millisecond, or the clock went back: count up; past the last value, use the next millisecond.
      let i = COUNT_CHARS - 1;
      while (i >= 0 && count[i] === 63) count[i--] = 0;
      if (i >= 0) count[i]! += 1;
      else time += 1;
    } else {
      const bytes = randomBytes(COUNT_CHARS);
      // The first counting character stays below 32, so counting up has room.
      count[0] = bytes[0]! & 31;
      for (let i = 1; i < COUNT_CHARS; i++) count[i] = bytes[i]! & 63;
    }
    lastTime = time;
    let timeText = '';
    for (let i = 0, t = time; i < TIME_CHARS; i++, t = Math.floor(t / 64)) timeText = PUSH_ALPHABET[t % 64] + timeText;
    return timeText + count.map((c) => PUSH_ALPHABET[c]).join('');
  };
}
