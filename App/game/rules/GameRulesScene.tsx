import { FIRST_TIME_USER_KEY } from '../../core/startup/firstTimeUser';
import { keyValueStore } from '../../platform/keyValueStore';
import { GameRulesScreen } from './GameRulesScreen';

/** Remembers that the rules were seen, so later starts go straight home. */
export async function markRulesFinished(): Promise<void> {
  await keyValueStore.setItem(FIRST_TIME_USER_KEY, 'TRUE');
}

/** Scene `gameRules`: the rules screen with its `onFinish`. */
export function GameRulesScene() {
  return <GameRulesScreen onFinish={markRulesFinished} />;
}
