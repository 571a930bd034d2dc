// Push messages: the kinds of notification records, the data a push carries to the phone, and
// how a device's push token is kept as a key of `users/<id>/pushToken` (some token formats hold
// characters a key cannot, e.g. "ExponentPushToken[...]").

/** `data.type` of the notification records the cloud writes, and of a push about a comment. */
export const NOTIFICATION_KINDS = {
  gameReady: 'GAME_READY',
  gameBlocked: 'GAME_BLOCKED',
  newComment: 'NEW_COMMENT',
} as const;

export type NotificationKind = (typeof NOTIFICATION_KINDS)[keyof typeof NOTIFICATION_KINDS];

/**
 * The data map of a push: `type` and `gameId` for a notification record, `chatroomId` and
 * `chatTarget` (the sender's public record as JSON text) for a chat message. Every value is text.
 */
export interface PushData {
  type?: string;
  gameId?: string;
  chatroomId?: string;
  chatTarget?: string;
}

// With "%" itself, so a key decodes back to the one token it came from.
const ESCAPED = new Set(['%', '/', '.', '#', '$', '[', ']']);
const escapes = (char: string): boolean => ESCAPED.has(char) || char.charCodeAt(0) < 0x20 || char === '\u007f';

/** The key a push token is stored under: characters a key cannot hold (and "%") as %XX. */
export function pushTokenKey(token: string): string {
  let key = '';
  for (const char of token) {
    key += escapes(char) ? `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}` : char;
  }
  return key;
}

/** The push token a key of `users/<id>/pushToken` stands for (a key without "%" is the token itself). */
export function pushTokenOfKey(key: string): string {
  return key.replace(/%([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
