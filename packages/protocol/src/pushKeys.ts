// Keys for `push`: 8 characters of the time in milliseconds, then 12 characters that count up
// within one millisecond from a random start, so keys sort in creation order in one process or
// on one device (a device makes them itself, so that a push works offline), and keys of
// different makers sort by their time. Every character is URL-safe, and the alphabet is in
// ASCII order, so byte order of the keys is their order of creation.

export const PUSH_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
export const PUSH_KEY_LENGTH = 20;
const TIME_CHARS = 8;
const COUNT_CHARS = PUSH_KEY_LENGTH - TIME_CHARS;

export type PushKeyMaker = () => string;

/** `count` random bytes. */
export type RandomBytes = (count: number) => Uint8Array;

/** Random bytes from the Web Crypto API where the runtime has it (Node, browsers); a phone passes its own. */
const webCryptoBytes: RandomBytes = (count) => {
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): Uint8Array } }).crypto;
  if (typeof crypto?.getRandomValues !== 'function') {
    throw new Error('This runtime has no crypto.getRandomValues: give pushKeyMaker a random source.');
  }
  return crypto.getRandomValues(new Uint8Array(count));
};

/** A generator of push keys; the clock and the random source can be given (tests, runtimes without Web Crypto). */
export function pushKeyMaker(now: () => number = Date.now, randomBytes: RandomBytes = webCryptoBytes): PushKeyMaker {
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
