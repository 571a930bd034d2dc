// Session tokens the running cloud accepts, signed with the key it keeps in its data folder.
import { loadSessionKeys, signSession } from '../../cloud/src/auth/sessionTokens.ts';
import type { RunningCloud } from './cloud.ts';

/** A token for the verified phone `phone` ("+<country code><number>") with the user id `uid`. */
export function mintSessionToken(cloud: RunningCloud, who: { phone: string; uid: string }): Promise<string> {
  // The cloud signs with VELMORA_SESSION_KEY when it is set, else with the key file of its data folder.
  const configured = process.env.VELMORA_SESSION_KEY?.trim() || undefined;
  return signSession(loadSessionKeys(cloud.dataDir, configured), who);
}
