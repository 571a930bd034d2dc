// Every size cap of what clients may store, in one place. Each is well above what the app writes
// (its longest texts are a 200-character description and typed chat messages), so only a client
// that is not the app meets them.

/** Values (leaves) one client write may store; a registration with its two copies stores ~1,000. */
export const MAX_CLIENT_WRITE_VALUES = 5_000;

/** Ids: user, game, guest, message and push keys (the app makes 12 or 20 characters). */
export const MAX_ID = 64;
/** Names: Baller IDs (3–20 characters), guest and default player names, a chat sender's name. */
export const MAX_NAME = 64;
/** Short codes: age groups, country codes, statuses. */
export const MAX_CODE = 32;
/** Picture and video addresses. */
export const MAX_URL = 2_048;
/** Free texts: a user's and a match's description. */
export const MAX_TEXT = 2_000;
/** A comment's message. */
export const MAX_COMMENT = 1_000;
/** A chat message and the room's last message. */
export const MAX_MESSAGE = 5_000;
/** Place names, addresses and a court's name. */
export const MAX_PLACE_TEXT = 300;
/** Times written as text (ISO 8601). */
export const MAX_TIME_TEXT = 40;
/** Push tokens of one user (one per device). */
export const MAX_PUSH_TOKENS = 20;
/** Rounds of one game (first to 3 made baskets; a long game of misses has a few dozen). */
export const MAX_ROUNDS = 200;
/** Hashtags of one match, and the characters of one. */
export const MAX_TAGS = 50;
export const MAX_TAG = 100;
/** Entries of a match's `likeUsers` list. */
export const MAX_LIKE_USERS = 1_000;
/** Ids in a match's `allPlayerIds`: filmer, BLUE and RED. */
export const MAX_PLAYER_IDS = 3;
