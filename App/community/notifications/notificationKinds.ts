import type { NotificationRecord } from '../../core/records/notifications';
import { getConfig } from '../../core/services';

export type NotificationKind = 'GAME_READY' | 'GAME_BLOCKED';

/** The kinds a tap acts on, tried in order: a record is of a kind by its type or by this exact title. */
const KINDS: readonly [kind: NotificationKind, title: string][] = [
  ['GAME_READY', 'Your game video is ready!'],
  ['GAME_BLOCKED', 'Your game video is blocked'],
];

/** The kind of `record`, or undefined for any other notification. */
export function kindOf(record: Pick<NotificationRecord, 'type' | 'title'>): NotificationKind | undefined {
  return KINDS.find(([kind, title]) => record.type === kind || record.title === title)?.[0];
}

/** Percent-encodes every character but letters, digits and `-_.~`, so brackets become %28 / %29. */
const encodeAll = (value: string): string =>
  encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** A new mail to the support address about the blocked game `gameId`. */
export function blockedGameMailLink(gameId: string): string {
  return `mailto:${getConfig('SUPPORT_EMAIL')}?subject=${encodeAll(`Game(${gameId}) blocked`)}`;
}
