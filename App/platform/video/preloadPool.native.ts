import { createVideoPlayer, type VideoPlayer } from 'expo-video';

// Players by source, shared between the preloader of the next card and the card that then shows
// it, so the loaded data carries over. A player nobody holds is released a moment later.
const RELEASE_AFTER_MS = 1000;

interface Entry {
  player: VideoPlayer;
  holders: number;
  timer: ReturnType<typeof setTimeout> | null;
}

const pool = new Map<string, Entry>();

function scheduleRelease(source: string, entry: Entry): void {
  if (entry.timer !== null) clearTimeout(entry.timer);
  entry.timer = setTimeout(() => {
    if (entry.holders > 0 || pool.get(source) !== entry) return;
    pool.delete(source);
    entry.player.release();
  }, RELEASE_AFTER_MS);
}

/** The player of `source`, created (and so starting to load) when there is none. */
export function playerFor(source: string): VideoPlayer {
  let entry = pool.get(source);
  if (!entry) {
    const player = createVideoPlayer(source);
    player.loop = false;
    player.timeUpdateEventInterval = 0.1;
    entry = { player, holders: 0, timer: null };
    pool.set(source, entry);
    scheduleRelease(source, entry);
  }
  return entry.player;
}

/** Keeps the player of `source` until the returned function lets it go. */
export function holdPlayer(source: string): () => void {
  playerFor(source);
  const entry = pool.get(source)!;
  entry.holders += 1;
  if (entry.timer !== null) clearTimeout(entry.timer);
  entry.timer = null;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    entry.holders -= 1;
    if (entry.holders === 0) scheduleRelease(source, entry);
  };
}
