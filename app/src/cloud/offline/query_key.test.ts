/*
 * Holds queryKey to both halves of its job: queries that ask the same share a key, and queries
 * that ask something else do not. Two tables compare variants of the sample query `rooms` with
 * `rooms` itself; the last two tests build small queries of their own. Keys are compared only with
 * one another, so their exact text may change without breaking a test.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '../cloud_services';
import { queryKey } from './query_key';

const rooms: Query = {
  collection: 'talk_messages',
  where: [
    { key: 'talk_room_id', op: '==', value: 'room1' },
    { key: 'is_improper', op: '==', value: false },
  ],
  orderByDesc: 'created_at',
  limit: 50,
};

describe('the key of a query', () => {
  it.each([
    {
      why: 'its keys come in another order',
      other: { limit: 50, orderByDesc: 'created_at', where: rooms.where, collection: 'talk_messages' },
    },
    { why: 'its filters come in another order', other: { ...rooms, where: [...(rooms.where ?? [])].reverse() } },
    {
      why: 'a filter has its keys in another order',
      other: { ...rooms, where: [{ value: 'room1', op: '==', key: 'talk_room_id' }, rooms.where![1]] },
    },
    { why: 'an absent key is written as undefined', other: { ...rooms, startAfter: undefined } },
  ])('is the same when $why', ({ other }) => {
    expect(queryKey(other as Query)).toBe(queryKey(rooms));
  });

  // Each row departs from `rooms` in one respect, so a failing row names the part that no longer
  // reaches the key.
  it.each([
    { why: 'another limit', other: { ...rooms, limit: 100 } },
    { why: 'another order', other: { ...rooms, orderByDesc: 'updated_at' } },
    { why: 'another collection', other: { ...rooms, collection: 'posts' } },
    { why: 'another filter value', other: { ...rooms, where: [{ key: 'talk_room_id', op: '==', value: 'room2' }, rooms.where![1]] } },
    { why: 'a filter fewer', other: { ...rooms, where: [rooms.where![0]] } },
    { why: 'a cursor', other: { ...rooms, startAfter: { id: 'm1', value: '2024/01/01 00:00:00' } } },
  ])('differs for $why', ({ other }) => {
    expect(queryKey(other as Query)).not.toBe(queryKey(rooms));
  });

  it('keeps the order inside a compared array, which is part of what is asked', () => {
    const pair = (ids: string[]): Query => ({ collection: 'talk_rooms', where: [{ key: 'user_ids', op: '==', value: ids }] });
    // Only the list of filters is sorted; the value inside a filter is written as ["a","b"] or
    // ["b","a"], as it came.
    expect(queryKey(pair(['a', 'b']))).not.toBe(queryKey(pair(['b', 'a'])));
  });

  it('tells no filters and an empty filter list alike', () => {
    // An empty list becomes undefined and is then left out, so both sides give
    // {"collection":"events"}.
    expect(queryKey({ collection: 'events', where: [] })).toBe(queryKey({ collection: 'events' }));
  });
});
