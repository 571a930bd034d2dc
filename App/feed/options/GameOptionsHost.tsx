import { useCallback, useEffect, useState } from 'react';
import { useSelector, useStore } from 'react-redux';

import type { DocumentMirrorState } from '../../core/cloud/mirrors';
import { AppEventBus } from '../../core/services/AppEventBus';
import { messageOf } from '../../core/services/messageOf';
import type { GameSettingsState } from '../../game';
import { banner } from '../../platform/banner';
import type { FeedMatch } from '../card/matchView';
import { MATCHES } from '../matches/types';
import { GameOptionsSheet } from './GameOptionsSheet';
import { shareSettings } from './shareSettings';
import { requestShortLink, shortLinkRequest } from './shortLink';

type State = { gameSettings: GameSettingsState; firestore: DocumentMirrorState };

interface Shown {
  gameId: string | null;
  url: string | null;
}

const CLOSED: Shown = { gameId: null, url: null };

/**
 * Opens the options sheet for the game a card asks about, once its short link has come; a link
 * that cannot be had shows its failure in the banner and nothing opens. Mounted once at the root.
 */
export function GameOptionsHost() {
  const [shown, setShown] = useState<Shown>(CLOSED);
  const store = useStore<State>();
  const match = useSelector((state: State) =>
    shown.gameId ? (state.firestore?.data?.[MATCHES]?.[shown.gameId] as FeedMatch | undefined) : undefined,
  );

  useEffect(() => {
    let mounted = true;
    // Answers may come back out of order: an older request's answer never replaces a newer one's.
    let asked = 0;
    let applied = 0;
    const subscription = AppEventBus.addListener('ON_GAME_OPTION_SELECT', (gameId) => {
      const turn = ++asked;
      const userId = store.getState().gameSettings?.user?.id ?? '';
      Promise.resolve()
        .then(() => requestShortLink(shortLinkRequest(gameId, userId, shareSettings())))
        .then(
          (url) => {
            if (!mounted || turn < applied) return;
            applied = turn;
            setShown({ gameId, url });
          },
          (failure: unknown) => {
            if (mounted) banner.show({ message: messageOf(failure), style: 'error' });
          },
        );
    });
    return () => {
      mounted = false;
      subscription.remove();
    };
  }, [store]);

  const close = useCallback(() => setShown(CLOSED), []);
  return <GameOptionsSheet match={match} url={shown.url} onClose={close} />;
}
