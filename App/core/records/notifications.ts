import { isRecord } from '../services/isRecord';

/** Root of the notification records the cloud writes for each user: `notifications/<uid>/<key>`. */
export const NOTIFICATIONS = 'notifications';

/** One notification record as the app reads it, with its key as `id`. */
export interface NotificationRecord {
  id: string;
  /** Milliseconds since the epoch; orders the list and names the record in the device's read list. */
  createdAt: number;
  title: string;
  body: string;
  type?: string;
  gameId?: string;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The record stored under `id`, or null when it has no usable `createdAt`. */
export function notificationOf(id: string, value: unknown): NotificationRecord | null {
  if (!isRecord(value) || typeof value.createdAt !== 'number' || !Number.isFinite(value.createdAt)) return null;
  const shown = isRecord(value.notification) ? value.notification : {};
  const data = isRecord(value.data) ? value.data : {};
  return {
    id,
    createdAt: value.createdAt,
    title: text(shown.title) ?? '',
    body: text(shown.body) ?? '',
    type: nonEmpty(data.type),
    gameId: nonEmpty(data.gameId),
  };
}

/** The usable records of a user's `notifications/<uid>` value, newest first. */
export function notificationList(value: unknown): NotificationRecord[] {
  if (!isRecord(value)) return [];
  const records: NotificationRecord[] = [];
  for (const [id, child] of Object.entries(value)) {
    const record = notificationOf(id, child);
    if (record) records.push(record);
  }
  return records.sort((a, b) => b.createdAt - a.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
