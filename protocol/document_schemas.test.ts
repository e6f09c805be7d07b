/*
 * Checks the document schemas at the edges of what they accept. Each row of a table names a
 * collection key, its limit and a function that makes a value of a given size; one shared test
 * body tries the limit itself, then one more. Sizes come from STORED_LIMITS, so the cases follow
 * when a limit changes. The last group covers which keys a new document needs.
 */
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import type { CollectionName } from './collections';
import { documentSchemas, keysRequiredOnCreate, STORED_LIMITS } from './document_schemas';

/**
 * With every key made optional, a case can pass just the key it tests; unknown keys are still
 * refused.
 */
const accepts = (collection: CollectionName, data: unknown) => z.safeParse(z.partial(documentSchemas[collection]), data).success;

describe('stored limits', () => {
  // This character is one UTF-16 code unit, so n repeats have length n.
  const texts = (n: number) => 'あ'.repeat(n);
  // Short ids stay under their own limit, so only the list's length can cause a refusal.
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `u${i}`);
  const reactions = (n: number) => Array.from({ length: n }, (_, i) => ({ reactionEmoji: `e${i}`, reactionUserIds: [] }));
  // Each kind of limit on one key that has it: the longest value is taken, one more is refused.
  const cases: [string, CollectionName, string, number, (n: number) => unknown][] = [
    ['an id', 'posts', 'post_id', STORED_LIMITS.id, texts],
    ['a user name', 'users', 'user_name', STORED_LIMITS.name, texts],
    ['a room name', 'talk_rooms', 'talk_room_name', STORED_LIMITS.roomName, texts],
    ['a notice title', 'notices', 'notice_title', STORED_LIMITS.title, texts],
    ['a profile comment', 'users', 'comment', STORED_LIMITS.body, texts],
    ['a URL', 'banners', 'banner_url', STORED_LIMITS.url, texts],
    ['a stored time', 'events', 'deadlineAt', STORED_LIMITS.time, texts],
    ['a list of user ids', 'posts', 'like_user_ids', STORED_LIMITS.list, ids],
    ["a room's members", 'talk_rooms', 'user_ids', STORED_LIMITS.members, ids],
    ["a user's friends", 'users', 'friend_user_ids', STORED_LIMITS.friends, ids],
    ['an id in a list', 'posts', 'like_user_ids', STORED_LIMITS.id, (n) => [texts(n)]],
    ['a reaction list', 'posts', 'reaction_list', STORED_LIMITS.list, reactions],
    ['an emoji', 'posts', 'reaction_list', STORED_LIMITS.emoji, (n) => [{ reactionEmoji: texts(n), reactionUserIds: [] }]],
  ];

  it.each(cases)('%s: %s.%s takes the longest value and refuses one more', (_, collection, key, limit, make) => {
    expect(accepts(collection, { [key]: make(limit) })).toBe(true);
    expect(accepts(collection, { [key]: make(limit + 1) })).toBe(false);
  });

  it('a one-to-one room name joins two of the longest user names', () => {
    // 1024 + 2 + 1024 = 2050 units, exactly the room name limit.
    const longest = 'x'.repeat(STORED_LIMITS.name);
    expect(accepts('talk_rooms', { talk_room_name: `${longest}, ${longest}` })).toBe(true);
  });
});

describe('keys required on create', () => {
  it('a key that may be null is still required; one that may be absent is not', () => {
    // A nullable schema still refuses undefined, which is what the function tries.
    expect(keysRequiredOnCreate('talk_rooms')).toContain('last_talk_at');
    expect(keysRequiredOnCreate('talk_messages')).not.toContain('reaction_list');
    expect(keysRequiredOnCreate('talk_messages')).toContain('like_count');
  });
});
