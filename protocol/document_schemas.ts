import * as z from 'zod/mini';
import type { CollectionName } from './collections';

/**
 * The stored form of every collection, once for both sides: the keys a document may hold, the
 * type of each, which of them a new document is written with, and how long texts and lists
 * may grow. The app reads its records by these schemas; the server checks every write with them.
 */

/**
 * Longest texts (in UTF-16 code units) and lists (in items). Far beyond any real use: they only
 * bound what one document can carry, never what a user may write.
 */
export const STORED_LIMITS = {
  /** Ids of documents and users: the identity service's are 28 characters, the app's own 7. */
  id: 128,
  /** User names, as long as the identity service keeps display names. */
  name: 1024,
  /** Room names: a one-to-one room is named after both of its members, "name, name". */
  roomName: 2 * 1024 + 2,
  /** Titles and themes of the administrator's notices and events. */
  title: 1024,
  /** Profile comments and notice bodies. */
  body: 10_000,
  url: 2048,
  /** Stored times: "yyyy/MM/dd HH:mm:ss". */
  time: 64,
  /** One emoji, with its skin tone or as a joined sequence. */
  emoji: 64,
  /** Lists of user ids, of message ids, of reaction entries. */
  list: 10_000,
  /**
   * A user's friends and blocked users: every change of a user document writes the whole list
   * (and indexes each id), so it is kept short enough that no write holds the server for long.
   */
  friends: 2_000,
  /** The members of a room: the room screens offer 30 besides its creator. */
  members: 100,
} as const;

const text = (max: number) => z.string().check(z.maxLength(max));
const list = <T extends z.core.SomeType>(item: T, max: number = STORED_LIMITS.list) => z.array(item).check(z.maxLength(max));

const id = text(STORED_LIMITS.id);
const ids = list(id);
const friends = list(id, STORED_LIMITS.friends);
const name = text(STORED_LIMITS.name);
const url = text(STORED_LIMITS.url);
const time = text(STORED_LIMITS.time);
const flag = z.boolean();

/** One entry of a `reaction_list`: an emoji and everyone who used it. */
export const reactionEntrySchema = z.strictObject({ reactionUserIds: ids, reactionEmoji: text(STORED_LIMITS.emoji) });
const reactionList = list(reactionEntrySchema);

/**
 * One schema per collection. A key that is not `optional` is written when the document is
 * created; the optional ones are written later, by changes to the document, or never.
 */
export const documentSchemas = {
  users: z.strictObject({
    auth_user_id: id,
    chat_user_id: id,
    user_name: name,
    user_profile_image_url: url,
    created_at: time,
    updated_at: time,
    /** Public (chat) ids of the users this user added as friends. */
    friend_user_ids: friends,
    block_user_ids: z.optional(friends),
    comment: z.optional(text(STORED_LIMITS.body)),
    url_link: z.optional(url),
  }),
  talk_rooms: z.strictObject({
    talk_room_id: id,
    talk_room_name: text(STORED_LIMITS.roomName),
    talk_room_image_url: url,
    create_user_name: name,
    created_at: time,
    updated_at: time,
    /** Members, as identity-service user ids. */
    user_ids: list(id, STORED_LIMITS.members),
    last_talk_image: url,
    /** Time of the newest message; null before the first one. */
    last_talk_at: z.nullable(time),
    is_personal_chat: flag,
    /** Who made the room: written with every new room, absent in rooms made before it was. */
    create_user_id: id,
  }),
  /** Messages of talk rooms, and the entries of theme events (`talk_room_id` is then the event id). */
  talk_messages: z.strictObject({
    talk_room_id: id,
    talk_id: id,
    user_id: id,
    user_name: name,
    talk_image_url: url,
    like_count: z.int(),
    created_at: time,
    /** Who liked an event entry. */
    like_user_ids: z.optional(ids),
    reaction_list: z.optional(z.nullable(reactionList)),
    is_improper: z.optional(flag),
    /** Set by the operator's moderation: the message is gone for everyone. */
    is_hidden: z.optional(flag),
    /** The strokes file of the drawing, for replay and sharp previews; absent in drawings sent without one. */
    strokes_url: z.optional(url),
  }),
  /**
   * How far a member has read a room: one document per member and room, under the id
   * `readPositionId(room, member)`, moved forward while the conversation is on screen.
   */
  talk_read_positions: z.strictObject({
    talk_room_id: id,
    /** The member, as an identity-service user id. */
    user_id: id,
    /** The time of the newest message the member has seen. */
    read_at: time,
    updated_at: time,
  }),
  posts: z.strictObject({
    post_id: id,
    like_user_ids: ids,
    user_id: id,
    post_image_url: url,
    created_at: time,
    reaction_list: reactionList,
    is_improper: z.optional(flag),
    /** Set by the operator's moderation: the post is gone for everyone. */
    is_hidden: z.optional(flag),
    /** The strokes file of the drawing, as on a message. */
    strokes_url: z.optional(url),
  }),
  events: z.strictObject({
    event_id: id,
    event_theme: text(STORED_LIMITS.title),
    event_image_url: url,
    created_at: time,
    updated_at: time,
    deadlineAt: time,
    /** Ids of the entries, in the order they were sent. */
    talk_ids: ids,
  }),
  banners: z.strictObject({
    banner_id: id,
    banner_image_url: url,
    banner_url: url,
    post_user_name: name,
    created_at: time,
  }),
  notices: z.strictObject({
    notice_id: id,
    notice_title: text(STORED_LIMITS.title),
    notice_body: text(STORED_LIMITS.body),
    notice_needs_update: flag,
    created_at: time,
    updated_at: time,
  }),
} satisfies Record<CollectionName, z.ZodMiniObject>;

export type DocumentSchemas = typeof documentSchemas;

/** The keys a new document of the collection is written with: those whose schema refuses absence. */
export function keysRequiredOnCreate(collection: CollectionName): string[] {
  const shape: Record<string, z.core.$ZodType> = documentSchemas[collection].shape;
  return Object.keys(shape).filter((key) => !z.safeParse(shape[key], undefined).success);
}
