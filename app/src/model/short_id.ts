/**
 * Ids the app makes itself, cut from a random version-4 UUID: seven characters from the start
 * for messages, posts, events, banners, notices and public user ids; characters 1 to 7 for
 * talk rooms.
 */

export function newShortId(): string {
  return crypto.randomUUID().substring(0, 7);
}

export function newTalkRoomId(): string {
  return crypto.randomUUID().substring(1, 8);
}
