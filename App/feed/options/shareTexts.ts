import type { FeedMatch } from '../card/matchView';
import { playerOf } from '../card/matchView';

export const SHARE_MESSAGE = 'Who will come out on top? Watch now at:';
export const SOCIAL_TITLE = 'Who will win? View more on Velmora';
export const SOCIAL_DESCRIPTION =
  'Velmora makes basketball an eSport so passionate players like you can earn as you play and contribute to the growth of basketball worldwide.';

export interface ShareTexts {
  title: string;
  message: string;
  subject: string;
}

const nameOf = (match: FeedMatch, key: 'BLUE' | 'RED'): string => {
  const name = playerOf(match, key)?.name;
  return typeof name === 'string' ? name : '';
};

/** The title, message and subject a shared match goes out with. */
export function shareTexts(match: FeedMatch): ShareTexts {
  const title = `Watch this 1v1 Matchup: ${nameOf(match, 'BLUE')} vs. ${nameOf(match, 'RED')}`;
  return { title, message: SHARE_MESSAGE, subject: title };
}
