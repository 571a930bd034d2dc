import { alerts } from '../../platform/alerts';
import { analytics } from '../../platform/analytics';
import { keyValueStore } from '../../platform/keyValueStore';
import { AnalyticsEvents } from '../services/analyticsEvents';
import { messageOf } from '../services/messageOf';
import { openScene } from '../navigation/SceneService';

export const REFERRAL_KEY = 'velmora:rid';

/** Scenes a launch link may open by name (`screen=<name>`), having no control that leads to them. */
const LINKED_SCREENS: Readonly<Record<string, 'leaderBoard'>> = { leaderboard: 'leaderBoard' };

/**
 * The query of a link as a map: the text after the first "?" split on "&", each pair on its
 * first "="; keys and values percent-decoded; a pair without "=" has the empty value.
 */
export function parseQuery(url: string): Record<string, string> {
  const at = url.indexOf('?');
  if (at < 0) return {};
  const query = url.slice(at + 1).split('#')[0];
  const result: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    result[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return result;
}

function decode(text: string): string {
  return decodeURIComponent(text);
}

/**
 * Handles one link: records the first referral ever seen on this device, then opens a shared
 * game, or a scene named by `screen`. Failures show an alert and the app goes on.
 */
export async function _handleUrl(url: string | null | undefined): Promise<void> {
  if (!url) return;
  try {
    const { rid, vid, screen } = parseQuery(url);
    if (rid) {
      const stored = await keyValueStore.getItem(REFERRAL_KEY);
      if (!stored) {
        analytics.track(AnalyticsEvents.ReferredByUser, { rid });
        await keyValueStore.setItem(REFERRAL_KEY, rid);
      }
    }
    if (vid) {
      analytics.track(AnalyticsEvents.VideoShared, { vid });
      openScene('video', { videoId: vid, backToHome: true });
    } else if (screen !== undefined && Object.prototype.hasOwnProperty.call(LINKED_SCREENS, screen)) {
      openScene(LINKED_SCREENS[screen]!);
    }
  } catch (e) {
    alerts.alert(`error, ${messageOf(e)}`);
  }
}
