// What both phones of a chat must agree on, and the texts and orders the chat shows; no cloud,
// no UI.
import { keyProblem } from '@velmora/protocol';

import { isRecord } from '../../core/services/isRecord';

export const CHATROOMS = 'chatrooms';
export const USER_CHATROOMS = 'userChatrooms';
export const CHATROOM_MESSAGES = 'chatroomsMessage';

/** The six ready answers under the messages, in the order shown. */
export const QUICK_REPLIES = [
  'Nice to meet you!',
  'Play 1v1?',
  'Where do you usually play?',
  'Let’s do this!',
  'Good game!!',
  'Rematch?',
] as const;

/** The text of every challenge bubble, and the room's last message after one is sent. */
export const CHALLENGE_TEXT = 'Wanna play 1v1?';

/** The newest messages shown at first, and how many more each scroll to the oldest one adds. */
export const PAGE_STEP = 5;

/** The longest message the chat sends, in characters. */
export const MESSAGE_LIMIT = 1000;

/** A message's sender as stored with it. */
export interface ChatSender {
  _id: string;
  name?: string;
  avatar?: string;
}

/** One message under `chatroomsMessage/<room id>/<_id>`: a text, or a challenge. */
export interface ChatMessage {
  _id: string;
  text?: string;
  /** ISO 8601. */
  createdAt: string;
  user: ChatSender;
  /** A challenge's place. */
  location?: string;
  challenge?: { challengeDate: string; challengeLocation: string };
}

/** An id that can be one key of the tree (the shape checked by the protocol). */
export const usableId = (id: unknown): id is string => typeof id === 'string' && id !== '' && keyProblem(id) === null;

/**
 * The room of two users: their ids sorted by character code (upper-case letters before
 * lower-case ones) and joined with "--", so both phones name the same room. Null when either id
 * cannot name a user, or both are the same user.
 */
export function chatRoomId(a: unknown, b: unknown): string | null {
  if (!usableId(a) || !usableId(b) || a === b) return null;
  return a < b ? `${a}--${b}` : `${b}--${a}`;
}

/** Random lower-case hexadecimal digits, from `random` (0 ≤ x < 1). */
function hexDigits(count: number, random: () => number): string {
  let digits = '';
  for (let i = 0; i < count; i += 1) digits += Math.floor(random() * 16).toString(16);
  return digits;
}

/** A whole number from 65536 to 131071 in hexadecimal, less its leading 1: four digits. */
const fourDigits = (random: () => number): string => (65536 + Math.floor(random() * 65536)).toString(16).slice(1);

/** A quick reply's message id: groups of 8, 4, 4, 4 and 12 hexadecimal digits joined with "-". */
export function quickReplyId(random: () => number = Math.random): string {
  return [hexDigits(8, random), fourDigits(random), fourDigits(random), fourDigits(random), hexDigits(12, random)].join(
    '-',
  );
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** 1st, 2nd, 3rd, 4th … 11th, 12th, 13th … 21st, 22nd, 23rd … */
function ordinal(day: number): string {
  const tens = day % 100;
  if (tens >= 11 && tens <= 13) return `${day}th`;
  return `${day}${['th', 'st', 'nd', 'rd'][day % 10] ?? 'th'}`;
}

/** "h:MM TT": a 12-hour clock without a leading zero, two-digit minutes, "AM" or "PM". */
export function clockText(date: Date): string {
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * A challenge's time as "mmmm dS (ddd), h:MM TT" in the phone's time zone, e.g. "March 2nd
 * (Sat), 7:05 PM"; "" for a text that is no date.
 */
export function challengeDateText(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return `${MONTHS[date.getMonth()]} ${ordinal(date.getDate())} (${DAYS[date.getDay()]}), ${clockText(date)}`;
}

const collator = new Intl.Collator('en', { numeric: true });

/** Times compared as dates when both are dates, else as texts with their numbers by value. */
function compareTimes(a: unknown, b: unknown): number {
  const left = typeof a === 'string' ? a : String(a ?? '');
  const right = typeof b === 'string' ? b : String(b ?? '');
  const leftTime = Date.parse(left);
  const rightTime = Date.parse(right);
  if (!Number.isNaN(leftTime) && !Number.isNaN(rightTime)) return leftTime - rightTime;
  return collator.compare(left, right);
}

/** True for a record that can be drawn as a message: an id and a sender with an id. */
function isMessage(value: unknown): value is ChatMessage {
  return isRecord(value) && typeof value._id === 'string' && isRecord(value.user) && typeof value.user._id === 'string';
}

/** The messages of a room as mirrored, newest first; records that are no message are left out. */
export function newestFirst(room: unknown): ChatMessage[] {
  if (!isRecord(room)) return [];
  return Object.values(room)
    .filter(isMessage)
    .sort((a, b) => compareTimes(b.createdAt, a.createdAt));
}

/** What is wrong with a typed message, or null when it can be sent. */
export function messageProblem(text: string): string | null {
  const length = [...text].length;
  if (length > MESSAGE_LIMIT)
    return `A message holds at most ${MESSAGE_LIMIT} characters; this one has ${length}. Shorten it and send again.`;
  return null;
}
