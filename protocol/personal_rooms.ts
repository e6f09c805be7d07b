/**
 * The one-to-one room of two users has an id made of their two user ids, the smaller first, so
 * that both of them name the same room and the second to create it finds the first. Only one of
 * the two may create it, with exactly the two as members. A pair whose room is no longer theirs
 * (deleted, or a member gone) takes the next generation's id: "-2", "-3" and so on.
 */

const PREFIX = 'dm-';

/** How many rooms one pair may have had; the next one after them cannot be made. */
export const PERSONAL_ROOM_GENERATIONS = 30;

/** The id of the pair's one-to-one room of `generation` (from 1). */
export function personalRoomId(userId: string, otherUserId: string, generation = 1): string {
  const [first, second] = [userId, otherUserId].sort();
  return `${PREFIX}${first}-${second}${generation > 1 ? `-${generation}` : ''}`;
}

/** Whether the id has the form of a one-to-one room's, whoever the pair is. */
export function isPersonalRoomId(id: string): boolean {
  return id.startsWith(PREFIX);
}

/** Whether `id` is the id of one of the one-to-one rooms of exactly these two members. */
export function isPersonalRoomIdOf(id: string, memberIds: readonly string[]): boolean {
  if (memberIds.length !== 2 || memberIds[0] === memberIds[1]) return false;
  const first = personalRoomId(memberIds[0], memberIds[1]);
  if (id === first) return true;
  const generation = id.startsWith(`${first}-`) ? id.slice(first.length + 1) : '';
  return /^[1-9][0-9]*$/.test(generation) && Number(generation) >= 2 && Number(generation) <= PERSONAL_ROOM_GENERATIONS;
}
