import { keyValueStore } from '../../platform/keyValueStore';

/** Device key: JSON list of the `createdAt` of every notification the user has tapped. */
export const READ_LIST_KEY = 'NotificationCreatedAt';

/** The kept read list; empty when missing, unreadable or not a list of numbers. */
export async function loadReadList(): Promise<number[]> {
  try {
    const parsed: unknown = JSON.parse((await keyValueStore.getItem(READ_LIST_KEY)) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((n): n is number => typeof n === 'number') : [];
  } catch {
    return [];
  }
}

/** `list` with `createdAt` added once; the same list when it holds it already. */
export function withRead(list: readonly number[], createdAt: number): readonly number[] {
  return list.includes(createdAt) ? list : [...list, createdAt];
}

/** Keeps `list` on the device; a failed write only leaves the tap unremembered. */
export function saveReadList(list: readonly number[]): Promise<void> {
  return keyValueStore.setItem(READ_LIST_KEY, JSON.stringify(list)).catch(() => {});
}
