/** The id of a member's read position in a room: one per member and room, so a write replaces the last. */
export function readPositionId(talkRoomId: string, userId: string): string {
  return `${talkRoomId}_${userId}`;
}
