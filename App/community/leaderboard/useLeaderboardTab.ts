import { useCallback, useEffect, useRef, useState } from 'react';

import { useCloud } from '../../core/cloud/CloudContext';
import type { IndexUser } from '../../core/cloud/searchClient';
import { error } from '../../core/services/errors';
import { messageOf } from '../../core/services/messageOf';
import { listPicker } from '../../platform/listPicker';
import { AGE_CHOICES, ALL_AGES, searchLeaderboard, type LeaderboardTab } from './leaderboardQuery';

export interface LeaderboardTabState {
  /** The age label chosen. */
  ageLabel: string;
  /** A search is running, or none has answered yet. */
  loading: boolean;
  /** The hits of the last search that answered, in the cloud's order. */
  players: IndexUser[];
  /** Opens the age picker; a confirmed label searches again. */
  pickAge: () => Promise<void>;
  /** Back to "All age", and a new search; the players shown stay until it answers. */
  reset: () => void;
}

/**
 * One tab of the leaderboard: its first search once `ready` (the scene's opening is done), then
 * one per age change or reset. Only the newest search's answer is kept; a failure shows
 * "Filter Error" and leaves players and loading as they were. When the screen closes, its age
 * picker closes and answers still on their way are dropped.
 */
export function useLeaderboardTab(tab: LeaderboardTab, ready: boolean): LeaderboardTabState {
  const { searchClient } = useCloud();
  const [ageLabel, setAgeLabel] = useState(ALL_AGES);
  const [loading, setLoading] = useState(true);
  const [players, setPlayers] = useState<IndexUser[]>([]);
  const latest = useRef(0);
  const closing = useRef(new AbortController());
  useEffect(() => {
    const shown = new AbortController();
    closing.current = shown;
    return () => shown.abort();
  }, []);

  const search = useCallback(
    async (label: string) => {
      const run = ++latest.current;
      setLoading(true);
      try {
        const hits = await searchLeaderboard(searchClient, tab, label);
        if (run !== latest.current || closing.current.signal.aborted) return;
        setPlayers(hits);
        setLoading(false);
      } catch (failure) {
        if (run !== latest.current || closing.current.signal.aborted) return;
        error('Filter Error', messageOf(failure), failure);
      }
    },
    [searchClient, tab],
  );

  // The first search; later ones follow the user's choices.
  const started = useRef(false);
  useEffect(() => {
    if (!ready || started.current) return;
    started.current = true;
    void search(ALL_AGES);
  }, [ready, search]);

  const pickAge = useCallback(async () => {
    const { signal } = closing.current;
    const label = await listPicker.pick({
      title: 'LeaderBoard',
      items: [...AGE_CHOICES],
      selected: ageLabel,
      confirmText: 'Confirm',
      cancelText: 'Cancel',
      signal,
    });
    if (label === null || signal.aborted) return;
    setAgeLabel(label);
    await search(label);
  }, [ageLabel, search]);

  const reset = useCallback(() => {
    setAgeLabel(ALL_AGES);
    void search(ALL_AGES);
  }, [search]);

  return { ageLabel, loading, players, pickAge, reset };
}
