import { useCallback, useEffect, useRef, useState } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';

import type { CloudDispatch } from '../../core/cloud/binding';
import type { PlayerKey } from '../../core/records/players';
import { AppEventBus } from '../../core/services';
import { isRecord } from '../../core/services/isRecord';
import { banner } from '../../platform/banner';
import { claimGame, mirroredMatch } from '../matches/matchOperations';
import type { MatchesState } from '../matches/types';
import { ClaimDialog } from './ClaimDialog';

/**
 * The signed-in user's RimPoints as the cloud's record in the mirror holds them (absent counts
 * as 0); null while the mirror holds no record of that user.
 */
export function mirroredRimPoint(state: MatchesState): number | null {
  const uid = state.gameSettings?.user?.id;
  const users = state.firebase?.data?.users;
  const record = typeof uid === 'string' && uid !== '' && isRecord(users) ? users[uid] : undefined;
  if (!isRecord(record) || record.id !== uid) return null;
  const points = isRecord(record.meta) ? record.meta.rimPoint : undefined;
  return typeof points === 'number' && Number.isFinite(points) ? points : 0;
}

/** The notice of RimPoints the cloud paid for a claim, with the new balance. */
export function pointsNotice(before: number, now: number): { title: string; message: string } {
  return { title: `You earned ${now - before} RimPoints`, message: `You now have ${now} RimPoints.` };
}

/**
 * Opens the claim dialog on each CLAIM_REQUEST, from its mount to its removal. After a claim of
 * a won game's winner place it waits for the cloud's record of the user to show more RimPoints
 * than before the claim, and then says so in the banner: the figures are the cloud's.
 */
export function ClaimHost() {
  const [gameId, setGameId] = useState<string | null>(null);
  const [targetPlayerKey, setTargetPlayerKey] = useState<PlayerKey | null>(null);
  // The balance before a paid claim, while its rise has not been told.
  const paidFrom = useRef<number | null>(null);
  const store = useStore<MatchesState>();
  const dispatch = useDispatch<CloudDispatch>();
  const rimPoint = useSelector(mirroredRimPoint);

  useEffect(() => {
    const subscription = AppEventBus.addListener('CLAIM_REQUEST', (request) => {
      setGameId(request.gameId);
      setTargetPlayerKey(request.targetPlayerKey);
    });
    return () => subscription.remove();
  }, []);

  const tellIfPaid = useCallback((now: number | null) => {
    const before = paidFrom.current;
    if (before === null || now === null || now <= before) return;
    paidFrom.current = null;
    banner.show({ ...pointsNotice(before, now), style: 'success' });
  }, []);
  useEffect(() => tellIfPaid(rimPoint), [rimPoint, tellIfPaid]);

  const claim = useCallback(
    async (id: string, key: PlayerKey) => {
      const state = store.getState();
      const before = mirroredRimPoint(state);
      const match = mirroredMatch(state, id);
      // The filmer of a game is never paid for a place in it.
      const wonPlace = match?.winner === key && match?.filmer?.id !== state.gameSettings?.user?.id;
      await dispatch(claimGame(id, key));
      if (!wonPlace || before === null) return;
      paidFrom.current = before;
      // The cloud's record may have come before the claim's answer.
      tellIfPaid(mirroredRimPoint(store.getState()));
    },
    [store, dispatch, tellIfPaid],
  );
  const close = useCallback(() => setGameId(null), []);

  return <ClaimDialog gameId={gameId} targetPlayerKey={targetPlayerKey} claimGame={claim} close={close} />;
}
