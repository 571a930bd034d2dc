// Choosing a challenge's day, time and place through the list picker and the places dialog.
import { listPicker } from '../../platform/listPicker';
import { places } from '../../platform/places';
import { challengeDateText, clockText } from './chatRules';

/** How many days ahead a challenge may be set, today included. */
export const CHALLENGE_DAYS = 14;
/** Minutes between two offered times. */
export const SLOT_MINUTES = 30;

export interface ChallengeChoice {
  when: Date;
  place: string;
}

export type ChallengeAnswer =
  { kind: 'chosen'; choice: ChallengeChoice } | { kind: 'cancelled' } | { kind: 'refused'; problem: string };

const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The days offered, from today: "Today", "Tomorrow", then e.g. "Sat, Mar 2". */
export function challengeDays(now: Date): { label: string; day: Date }[] {
  return Array.from({ length: CHALLENGE_DAYS }, (_, i) => {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i);
    const label =
      i === 0
        ? 'Today'
        : i === 1
          ? 'Tomorrow'
          : `${DAY_NAMES[day.getDay()]}, ${MONTH_NAMES[day.getMonth()]} ${day.getDate()}`;
    return { label, day };
  });
}

/** The times of a day every half hour, as "h:MM TT", with their minutes after midnight. */
export function challengeTimes(): { label: string; minutes: number }[] {
  return Array.from({ length: (24 * 60) / SLOT_MINUTES }, (_, i) => {
    const minutes = i * SLOT_MINUTES;
    return { label: clockText(new Date(2000, 0, 1, 0, minutes)), minutes };
  });
}

/**
 * Asks for a day, a time and a place, in that order; cancelling any of them cancels the whole.
 * A time already gone by is refused, with the reason.
 */
export async function pickChallenge(now: Date = new Date()): Promise<ChallengeAnswer> {
  const days = challengeDays(now);
  const dayLabel = await listPicker.pick({ title: 'Challenge: which day?', items: days.map((d) => d.label) });
  const day = days.find((d) => d.label === dayLabel)?.day;
  if (!day) return { kind: 'cancelled' };

  const times = challengeTimes();
  const next = Math.ceil((now.getHours() * 60 + now.getMinutes() + 1) / SLOT_MINUTES) * SLOT_MINUTES;
  const timeLabel = await listPicker.pick({
    title: 'Challenge: what time?',
    items: times.map((t) => t.label),
    selected: times.find((t) => t.minutes === next)?.label,
  });
  const time = times.find((t) => t.label === timeLabel);
  if (!time) return { kind: 'cancelled' };
  const when = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, time.minutes);
  if (when.getTime() <= now.getTime()) {
    return { kind: 'refused', problem: `${challengeDateText(when.toISOString())} has gone by. Pick a later time.` };
  }

  const place = await places.openAutocompleteModal({ type: 'cities' });
  const placeText = place ? (place.address || place.name).trim() : '';
  if (!placeText) return { kind: 'cancelled' };
  return { kind: 'chosen', choice: { when, place: placeText } };
}
