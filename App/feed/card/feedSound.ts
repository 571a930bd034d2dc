import { useSyncExternalStore } from 'react';

// Whether the feed plays without sound. It starts with sound; a browser that refuses to start
// sound before the user's first gesture turns it off, and the sound control turns it on again
// (inside the user's tap, which the browser accepts). One setting for every card of the feed.
let muted = false;
const listeners = new Set<() => void>();

export function setFeedMuted(next: boolean): void {
  if (next === muted) return;
  muted = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const read = () => muted;

export function useFeedMuted(): boolean {
  return useSyncExternalStore(subscribe, read, read);
}
