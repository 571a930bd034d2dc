import type { PlayerRecord } from '../../core/records/players';
import { getRandomAvatarUrl } from '../../core/services/avatars';
import { correctName } from '../../core/services/names';
import { shortId } from '../../core/services/shortId';

/**
 * A new anonymous player with an id of its own, named "Guest" and its id in letters and digits.
 * It stays on the device until a match that holds it is registered.
 */
export function newGuest(): PlayerRecord {
  const id = shortId();
  return {
    id,
    name: correctName(`Guest${id}`),
    profilePicUrl: getRandomAvatarUrl(),
    phoneNumber: { countryCode: '', number: '' },
    meta: { homecourt: '', countryCca2: 'HK', ageGroup: '', isGuest: true },
    appState: { completeTutorial: false, needOnBoarding: true },
  };
}
