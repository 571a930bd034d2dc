/*
 * Access rules of the tree database: one entry per path pattern.
 *
 * Reading an entry { pattern: 'users/$uid/phoneNumber', read: owner, write: phoneNumberWrite }:
 *
 * - `pattern` is keys joined by "/". A key "$name" matches any key and binds it: at
 *   `users/u1/phoneNumber` the rules see vars = { uid: 'u1' }.
 * - The entry decides for its node and for everything below it that no deeper entry covers.
 *   For a path, the deepest matching entry decides; at equal depth a literal key beats a "$" key.
 *   A path that no entry covers is neither readable nor writable.
 * - `read` says whether the session may read or listen at the node. A read that is allowed
 *   returns the value without the descendants whose own entry refuses the reader (another user
 *   reading `users/u1` gets the record without `phoneNumber` and `pushToken`).
 * - `write` is asked once for each node whose entry covers a changed leaf of a write; it sees
 *   the node's value before and after the whole write (a multi-location update is one write).
 *   All must agree, or the whole write is refused.
 * - `anyone`: also visitors. `owner`: the session's user id is `$uid`. `nobody`: only the cloud
 *   writes it (the apps never do). Other rules are named after what they allow; see predicates.ts.
 * - What a write may store besides (fields, types, sizes) is in schema.ts; the cloud's own changes
 *   that follow a write (like counts, points) are in derived.ts.
 */
import {
  accountKeyWrite,
  allPlayerIdsWrite,
  anyone,
  claimRecordWrite,
  commentWrite,
  copyRecordWrite,
  copyStatusWrite,
  descriptionWrite,
  friendLinkWrite,
  keptByCloud,
  likeFlagWrite,
  likesWrite,
  matchRecordWrite,
  matchStatusWrite,
  messageWrite,
  nobody,
  owner,
  ownPhone,
  phoneNumberWrite,
  playerWrite,
  pushTokenWrite,
  referralWrite,
  ridWrite,
  removalOnly,
  roomMemberWrite,
  roomReader,
  roomWrite,
  tagsWrite,
  userIdWrite,
  userRecordWrite,
  userRoomWrite,
} from './predicates.ts';
import type { Entry } from './types.ts';

const POINTS = 'RimPoints and experience are given by the cloud, for published games and won claims';
const RANKING = 'the ranking is set by the cloud';
const STATUS = 'the account status is set by the cloud';
const REFERRAL = 'the referrer is set once, with the account and its referral';
const LIKES = 'the cloud counts the likes from the users’ like flags (userVideoLikes)';
const LEVELS = 'the level table is set by the operator';
const SCORES = 'the cloud counts the scores from published games';

/** A user record copied into a public record never shows (or stores) these fields. */
const privateFieldsOfCopy = (copy: string): Entry[] => [
  { pattern: `${copy}/phoneNumber`, read: nobody, write: removalOnly },
  { pattern: `${copy}/pushToken`, read: nobody, write: removalOnly },
];

export const TABLE: readonly Entry[] = [
  // Users: public profiles; the phone number and push tokens are their owner's alone.
  { pattern: 'users', read: anyone, write: nobody },
  { pattern: 'users/$uid', read: anyone, write: userRecordWrite },
  { pattern: 'users/$uid/id', read: anyone, write: userIdWrite },
  { pattern: 'users/$uid/phoneNumber', read: owner, write: phoneNumberWrite },
  { pattern: 'users/$uid/pushToken', read: owner, write: pushTokenWrite },
  { pattern: 'users/$uid/rid', read: anyone, write: ridWrite, refusal: REFERRAL },
  // The account's status and its points are the cloud's: points come with published games and won claims.
  { pattern: 'users/$uid/status', read: anyone, write: keptByCloud, refusal: STATUS },
  { pattern: 'users/$uid/meta/ranking', read: anyone, write: keptByCloud, refusal: RANKING },
  { pattern: 'users/$uid/meta/experience', read: anyone, write: keptByCloud, refusal: POINTS },
  { pattern: 'users/$uid/meta/rimPoint', read: anyone, write: keptByCloud, refusal: POINTS },

  // Login: one account per verified phone.
  { pattern: 'accountMaps/$phone', read: ownPhone, write: accountKeyWrite },
  { pattern: 'referralMaps/$referrer/$newUser', read: nobody, write: referralWrite },
  { pattern: 'last_friends/$uid', read: owner, write: nobody },

  // Friends: read by their owner's game setup and search; linked by game setup and claims.
  { pattern: 'friendList/$uid', read: owner, write: nobody },
  { pattern: 'friendList/$uid/$friend', read: owner, write: friendLinkWrite },

  // Matches: public; registered by their filmer, then liked, edited, removed, reported, claimed.
  { pattern: 'matches', read: anyone, write: nobody },
  { pattern: 'matches/$gameId', read: anyone, write: matchRecordWrite },
  { pattern: 'matches/$gameId/likes', read: anyone, write: likesWrite, refusal: LIKES },
  { pattern: 'matches/$gameId/description', read: anyone, write: descriptionWrite },
  { pattern: 'matches/$gameId/tagsMap', read: anyone, write: tagsWrite },
  { pattern: 'matches/$gameId/status', read: anyone, write: matchStatusWrite },
  { pattern: 'matches/$gameId/players/$key', read: anyone, write: playerWrite },
  { pattern: 'matches/$gameId/allPlayerIds', read: anyone, write: allPlayerIdsWrite },
  ...privateFieldsOfCopy('matches/$gameId/filmer'),
  ...privateFieldsOfCopy('matches/$gameId/players/$key'),

  // Each player's copy of a match: written at registration, reported with the match.
  { pattern: 'games/$uid', read: owner, write: nobody },
  { pattern: 'games/$uid/$gameId', read: owner, write: copyRecordWrite },
  { pattern: 'games/$uid/$gameId/status', read: owner, write: copyStatusWrite },
  ...privateFieldsOfCopy('games/$uid/$gameId/filmer'),
  ...privateFieldsOfCopy('games/$uid/$gameId/players/$key'),

  // A user's own likes (the cloud counts them into the match's `likes`), claims and points history.
  { pattern: 'userVideoLikes/$uid', read: owner, write: nobody },
  { pattern: 'userVideoLikes/$uid/$gameId', read: owner, write: likeFlagWrite },
  { pattern: 'claimRequest/history/$uid', read: owner, write: nobody },
  { pattern: 'claimRequest/history/$uid/$gameId', read: owner, write: claimRecordWrite },
  { pattern: 'rimPointHistory/$uid', read: owner, write: nobody, refusal: POINTS },

  // Comments: public; written by signed-in users as themselves.
  { pattern: 'comments', read: anyone, write: nobody },
  { pattern: 'comments/$gameId/$key', read: anyone, write: commentWrite },

  // Chat: a room and its messages belong to the two users its id names.
  { pattern: 'chatrooms/$roomId', read: roomReader, write: roomWrite },
  { pattern: 'chatrooms/$roomId/members/$member', read: roomReader, write: roomMemberWrite },
  { pattern: 'chatroomsMessage/$roomId', read: roomReader, write: nobody },
  { pattern: 'chatroomsMessage/$roomId/$messageId', read: roomReader, write: messageWrite },
  { pattern: 'userChatrooms/$uid', read: owner, write: nobody },
  { pattern: 'userChatrooms/$uid/$roomId', read: owner, write: userRoomWrite },

  // Written by the cloud only.
  { pattern: 'notifications/$uid', read: owner, write: nobody },
  { pattern: 'levelExperienceMap', read: anyone, write: nobody, refusal: LEVELS },
  { pattern: 'game_scores', read: anyone, write: nobody, refusal: SCORES },
  // The economy's own bookkeeping: what each published match was paid and counted for, and what
  // each player's ranking is made from.
  { pattern: 'publishAwards', read: nobody, write: nobody },
  { pattern: 'scoreTallies', read: nobody, write: nobody },
  // Which notifications of a game were written (each once), and what the push outbox waits on.
  { pattern: 'notified', read: nobody, write: nobody },
  { pattern: 'pushReceipts', read: nobody, write: nobody },
  { pattern: 'rankingTallies', read: nobody, write: nobody },
];
