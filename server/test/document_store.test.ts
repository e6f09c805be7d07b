/*
 * Runs one set of store tests against every back end in documentBackEnds, so that they all give
 * the same answers. Each back end opens one store, fills posts and banners once and shares it
 * between its tests; the later ones write to other collections, which leaves the seeded ones as
 * the queries expect them. Writes go through put with the version and data the writer believes
 * current, and false means the belief was wrong. Listeners, reopened stores and writeDocument are
 * checked on top of that rule.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CollectionName, DocumentData, Query } from '../../protocol';
import { writeDocument } from '../src/documents/document_writes';
import { comparatorOf } from '../src/store/query_order';
import { type DocumentChange, type DocumentStore, ResultTooLarge } from '../src/store/document_store';
import { documentBackEnds, type OpenedStore } from './test_stores';

/**
 * Version 0 with undefined data states that no document is there, so this writes a new id and
 * gives false for a taken one, without replacing it.
 */
const create = (store: DocumentStore, collection: CollectionName, id: string, data: DocumentData) =>
  store.put(collection, id, data, { version: 0, data: undefined });

/** Documents whose values differ only in their JSON type, or in what a loose comparison would take for equal. */
const posts: Record<string, DocumentData> = {
  a: {
    n: 1,
    flag: true,
    nothing: null,
    empty: [],
    obj: { k: 1 },
    tags: ['x', 'y'],
    items: [{ k: 1 }],
    created_at: '2024/01/02 00:00:00',
  },
  b: { n: '1', flag: false, empty: [1], obj: { k: 1, j: 2 }, tags: ['y'], items: [{ k: 1, j: 2 }], created_at: '2024/01/03 00:00:00' },
  c: { n: 1, flag: 'true', nothing: 'null', empty: {}, tags: 'x', created_at: '2024/01/02 00:00:00' },
  d: { n: 2, tags: [['x']], created_at: null },
  e: { tags: ['z', 1], created_at: 5 },
  f: { n: [1] },
};

const ordered: Query = { collection: 'posts', orderByDesc: 'created_at' };
/**
 * Each case is a title, a query and the ids expected in exactly this order; without orderByDesc
 * that is ascending by id. A cursor is a position, not a document: no post z exists, yet d follows
 * it, as d sorts below z among the nulls. A limit counts what passed the filters: with x, y or z
 * in tags, c is skipped since its tags is a text, so a limit of 2 gives b and a.
 */
const queryCases: [string, Query, string[]][] = [
  ['the number 1, not the text "1"', { collection: 'posts', where: [{ key: 'n', op: '==', value: 1 }] }, ['a', 'c']],
  ['the text "1", not the number 1', { collection: 'posts', where: [{ key: 'n', op: '==', value: '1' }] }, ['b']],
  ['null, not the text "null" nor a missing key', { collection: 'posts', where: [{ key: 'nothing', op: '==', value: null }] }, ['a']],
  ['true, not the text "true"', { collection: 'posts', where: [{ key: 'flag', op: '==', value: true }] }, ['a']],
  ['false', { collection: 'posts', where: [{ key: 'flag', op: '==', value: false }] }, ['b']],
  ['the empty array, not an empty object', { collection: 'posts', where: [{ key: 'empty', op: '==', value: [] }] }, ['a']],
  ['an array in the same order', { collection: 'posts', where: [{ key: 'tags', op: '==', value: ['x', 'y'] }] }, ['a']],
  ['an array in another order', { collection: 'posts', where: [{ key: 'tags', op: '==', value: ['y', 'x'] }] }, []],
  ['an object whole, not one with more keys', { collection: 'posts', where: [{ key: 'obj', op: '==', value: { k: 1 } }] }, ['a']],
  [
    'array-contains a text, not the text itself',
    { collection: 'posts', where: [{ key: 'tags', op: 'array-contains', value: 'x' }] },
    ['a'],
  ],
  ['array-contains a number', { collection: 'posts', where: [{ key: 'tags', op: 'array-contains', value: 1 }] }, ['e']],
  ['array-contains an array', { collection: 'posts', where: [{ key: 'tags', op: 'array-contains', value: ['x'] }] }, ['d']],
  ['array-contains an object whole', { collection: 'posts', where: [{ key: 'items', op: 'array-contains', value: { k: 1 } }] }, ['a']],
  [
    'array-contains-any',
    { collection: 'posts', where: [{ key: 'tags', op: 'array-contains-any', value: ['z', 'y', 'none'] }] },
    ['a', 'b', 'e'],
  ],
  [
    'two filters',
    {
      collection: 'posts',
      where: [
        { key: 'tags', op: 'array-contains', value: 'y' },
        { key: 'flag', op: '==', value: false },
      ],
    },
    ['b'],
  ],
  // Texts above numbers above null; ties by the id descending; f, without the key, left out.
  ['ordered by a key descending', ordered, ['b', 'c', 'a', 'e', 'd']],
  ['with a limit', { ...ordered, limit: 2 }, ['b', 'c']],
  ['after a cursor in a tie', { ...ordered, startAfter: { id: 'c', value: '2024/01/02 00:00:00' } }, ['a', 'e', 'd']],
  ['after a cursor on a number', { ...ordered, startAfter: { id: 'e', value: 5 } }, ['d']],
  ['after a cursor on null', { ...ordered, startAfter: { id: 'z', value: null } }, ['d']],
  ['after the last', { ...ordered, startAfter: { id: 'd', value: null } }, []],
  ['after a cursor by id', { collection: 'posts', startAfter: { id: 'b' } }, ['c', 'd', 'e', 'f']],
  [
    'filtered, ordered and limited',
    { ...ordered, where: [{ key: 'tags', op: 'array-contains-any', value: ['x', 'y', 'z'] }], limit: 2 },
    ['b', 'a'],
  ],
  [
    'checked afterwards and limited',
    { collection: 'posts', where: [{ key: 'items', op: 'array-contains', value: { k: 1, j: 2 } }], limit: 1 },
    ['b'],
  ],
  ['another collection', { collection: 'notices' }, []],
];

/** Order keys of every JSON type that sorts, with ties between equal values (true and 1, a repeated text). */
const orderValues: unknown[] = [
  null,
  -1e300,
  -2.5,
  -1,
  -0.0001,
  0,
  false,
  0.5,
  1,
  true,
  2,
  1e300,
  '',
  'a',
  'ab',
  'b',
  'é',
  'ｚ',
  '😀',
  'a',
  3,
];

describe.each(documentBackEnds)('the document store on %s', (_name, open) => {
  let opened: OpenedStore;
  let store: DocumentStore;
  beforeAll(async () => {
    opened = await open();
    store = opened.store;
    for (const [id, data] of Object.entries(posts)) await create(store, 'posts', id, data);
    // The index modulo 7 mixes up the ids, so neither insertion order nor id order matches value
    // order: true at index 9 becomes b2-9 and the second 'a' at index 19 becomes b5-19. The full
    // index keeps ids unique.
    for (const [index, value] of orderValues.entries()) await create(store, 'banners', `b${index % 7}-${index}`, { created_at: value });
  });
  afterAll(() => opened.close());

  // These have to run before the tests that write to notices, as one case expects that collection
  // to be empty.
  it.each(queryCases)('queries: %s', async (_case, query, expected) => {
    expect((await store.query(query)).map((doc) => doc.id)).toEqual(expected);
  });

  // The texts ｚ and 😀 tell UTF-8 order from JavaScript's own: in UTF-16 ｚ is FF5A, above the D83D
  // that 😀 starts with, but in UTF-8 it starts with EF, below F0. Descending, 😀 must therefore
  // come first.
  it('orders values as the live queries compare them: by type, numbers by value, texts by their UTF-8 bytes', async () => {
    const query: Query = { collection: 'banners', orderByDesc: 'created_at' };
    const found = await store.query(query);
    expect(found).toHaveLength(orderValues.length);
    expect(found.map((doc) => doc.id)).toEqual([...found].sort(comparatorOf(query)).map((doc) => doc.id));
    // Each page after a cursor goes on where the one before stopped.
    const paged: string[] = [];
    // The 21 documents come as five pages of 4, one of 1 and an empty one that ends the loop. The
    // third page ends on true, b2-9, and the fourth starts with its equal 1, b1-8, so a page break
    // falls inside a tie.
    let page = await store.query({ ...query, limit: 4 });
    while (page.length > 0) {
      paged.push(...page.map((doc) => doc.id));
      const last = page[page.length - 1];
      // The cursor needs the id as well as the value: by value alone, the rest of a tie would be
      // skipped or given twice.
      page = await store.query({ ...query, limit: 4, startAfter: { id: last.id, value: last.data.created_at as never } });
    }
    expect(paged).toEqual(found.map((doc) => doc.id));
  });

  it('reads several documents in the order asked, missing ones as undefined', async () => {
    // Ids repeated in the request are repeated in the answer, and a missing one keeps its place,
    // so callers can match results to ids by position.
    const found = await store.getMany('posts', ['c', 'none', 'a', 'c']);
    expect(found.map((doc) => doc?.id)).toEqual(['c', undefined, 'a', 'c']);
    expect(found[0]?.data).toEqual(posts.c);
    expect(await store.getMany('posts', [])).toEqual([]);
  });

  it('stops reading once a result passes the size allowed', async () => {
    // Each document is a little over 10,000 characters: two fit in 25,000 and the third does not,
    // while 40,000 holds all three.
    const big = { text: 'x'.repeat(10_000), created_at: 'big' };
    for (const id of ['m1', 'm2', 'm3']) await create(store, 'notices', id, big);
    const query: Query = { collection: 'notices', orderByDesc: 'created_at' };
    await expect(store.query(query, { maxBytes: 25_000 })).rejects.toBeInstanceOf(ResultTooLarge);
    expect(await store.query({ ...query, limit: 2 }, { maxBytes: 25_000 })).toHaveLength(2);
    expect(await store.query(query, { maxBytes: 40_000 })).toHaveLength(3);
    // Cut rather than refused: the documents before the one that would pass the size.
    expect((await store.query(query, { maxBytes: 25_000, cut: true })).map((doc) => doc.id)).toEqual(['m3', 'm2']);
  });

  it('writes only at the version read, and tells the listeners of each write once', async () => {
    const heard: DocumentChange[] = [];
    const stop = store.onChange((change) => heard.push(change));
    expect(await create(store, 'events', 'e1', { n: 1 })).toBe(true);
    const first = (await store.get('events', 'e1'))!;
    expect(first.data).toEqual({ n: 1 });
    expect(await create(store, 'events', 'e1', { n: 9 })).toBe(false);
    // A version ahead of the stored one is refused too: it must be equal, not just recent enough.
    expect(await store.put('events', 'e1', { n: 9 }, { version: first.version + 1, data: first.data })).toBe(false);
    expect(await store.put('events', 'e1', { n: 2 }, { version: first.version, data: first.data })).toBe(true);
    const second = (await store.get('events', 'e1'))!;
    expect(second).toMatchObject({ data: { n: 2 } });
    expect(second.version).toBeGreaterThan(first.version);
    expect(await store.put('events', 'e1', undefined, { version: first.version, data: first.data })).toBe(false);
    expect(await store.put('events', 'e1', undefined, { version: second.version, data: second.data })).toBe(true);
    expect(await store.get('events', 'e1')).toBeUndefined();
    // Deleting what is not there is right, and no change.
    expect(await store.put('events', 'e1', undefined, { version: 0, data: undefined })).toBe(true);
    stop();
    await create(store, 'events', 'e2', { n: 1 });
    // Refused writes and the delete of nothing leave no entry. Each before equals the after of the
    // preceding change, with undefined for no document.
    expect(heard.map(({ collection, id, before, after }) => ({ collection, id, before, after }))).toEqual([
      { collection: 'events', id: 'e1', before: undefined, after: { n: 1 } },
      { collection: 'events', id: 'e1', before: { n: 1 }, after: { n: 2 } },
      { collection: 'events', id: 'e1', before: { n: 2 }, after: undefined },
    ]);
    // A change carries the version its write gave the document. A deletion takes a new, higher
    // version of its own, though no document is left to hold it.
    expect(heard.map((change) => change.version)).toEqual([first.version, second.version, expect.any(Number)]);
    expect(heard[2].version).toBeGreaterThan(second.version);
  });

  it('writes several documents together or none of them, and tells the listeners of each once', async () => {
    const heard: string[] = [];
    const stop = store.onChange((change) => heard.push(`${change.id}:${JSON.stringify(change.after)}`));
    await create(store, 'notices', 'room', { n: 1 });
    const room = (await store.get('notices', 'room'))!;
    // One create, one change of the room and one delete of a document that is not there. Only the
    // room's expected version varies, so it alone decides whether the batch goes through.
    const withRoomAt = (version: number) => [
      { collection: 'notices' as const, id: 'message', data: { n: 1 }, expected: { version: 0, data: undefined } },
      { collection: 'notices' as const, id: 'room', data: { n: 2 }, expected: { version, data: room.data } },
      { collection: 'notices' as const, id: 'other', data: undefined, expected: { version: 0, data: undefined } },
    ];
    // The room changed since it was read: the new document is not written either.
    expect(await store.putTogether(withRoomAt(room.version + 1))).toBe(false);
    expect(await store.get('notices', 'message')).toBeUndefined();
    expect((await store.get('notices', 'room'))?.data).toEqual({ n: 1 });
    expect(await store.putTogether(withRoomAt(room.version))).toBe(true);
    const [message, after] = await store.getMany('notices', ['message', 'room']);
    expect([message?.data, after?.data]).toEqual([{ n: 1 }, { n: 2 }]);
    expect(after!.version).toBeGreaterThan(room.version);
    // Polling allows for listeners that hear of the batch a little after putTogether resolves. The
    // first entry is the room's own creation; the refused batch and the delete of other add
    // nothing.
    await expect.poll(() => heard).toEqual(['room:{"n":1}', 'message:{"n":1}', 'room:{"n":2}']);
    stop();
  });

  it('keeps a write and tells the other listeners when one listener fails', async () => {
    const told: string[] = [];
    const quiet = console.error;
    // Muted while a listener throws on purpose, and put back in the finally block so that later
    // tests keep their error output even if an expectation here fails.
    console.error = () => {};
    const stopFailing = store.onChange(() => {
      throw new Error('listener broke');
    });
    const stopTelling = store.onChange((change) => told.push(change.id));
    try {
      expect(await create(store, 'events', 'l1', { n: 1 })).toBe(true);
      expect(await create(store, 'events', 'l2', { n: 2 })).toBe(true);
      expect(told).toEqual(['l1', 'l2']);
      expect((await store.get('events', 'l2'))?.data).toEqual({ n: 2 });
    } finally {
      stopFailing();
      stopTelling();
      console.error = quiet;
    }
  });

  it('hands out versions that keep growing, also in a store opened again on the same data', async () => {
    await create(store, 'events', 'v1', { n: 1 });
    const first = (await store.get('events', 'v1'))!;
    // A document as read can serve as the expectation, since it carries both version and data.
    // With it deleted, the next version cannot be worked out from a stored document of that id.
    await store.put('events', 'v1', undefined, first);
    const again = await opened.reopen();
    await create(again, 'events', 'v1', { n: 1 });
    expect((await again.get('events', 'v1'))!.version).toBeGreaterThan(first.version);
  });

  it('reads what another store over the same data wrote and deleted, right after it did', async () => {
    const other = await opened.reopen();
    await create(store, 'talk_rooms', 'seen', { n: 1 });
    // Read here first, so a copy kept of it would now be out of date.
    const first = (await store.get('talk_rooms', 'seen'))!;
    expect(await other.put('talk_rooms', 'seen', { n: 2 }, first)).toBe(true);
    const second = (await store.get('talk_rooms', 'seen'))!;
    expect(second.data).toEqual({ n: 2 });
    expect(await other.put('talk_rooms', 'seen', undefined, second)).toBe(true);
    expect(await store.get('talk_rooms', 'seen')).toBeUndefined();
    // And a write here after its own read of another's write is at the version that write gave.
    await create(other, 'talk_rooms', 'seen', { n: 3 });
    const third = (await store.get('talk_rooms', 'seen'))!;
    expect(await store.put('talk_rooms', 'seen', { n: 4 }, third)).toBe(true);
    expect((await other.get('talk_rooms', 'seen'))!.data).toEqual({ n: 4 });
  });

  it('loses no write when writers on two stores over the same data change one document at once', async () => {
    const other = await opened.reopen();
    await create(store, 'events', 'shared', { count: 0, by: [] });
    let reads = 0;
    // Adds 1 to count and n to by, working from the document it is handed. writeDocument calls the
    // function again with a fresh read when its write loses, so nothing read earlier may be
    // reused. The between hook runs after the read and so holds open the gap before the write.
    const add = (target: DocumentStore, n: number, between?: () => Promise<unknown>) =>
      writeDocument(target, 'events', 'shared', async (current) => {
        reads++;
        const data = current!.data as { count: number; by: number[] };
        await between?.();
        return { count: data.count + 1, by: [...data.by, n] };
      });
    // A write through the other store lands between this one's read and its write: this one
    // loses, reads again and lands after it.
    let interleaved = false;
    await add(store, 100, async () => {
      // The flag, set before the inner write, lets only the first attempt be disturbed; otherwise
      // each retry would lose again.
      if (interleaved) return;
      interleaved = true;
      await add(other, 101);
    });
    // One read by the first store, one by the other, which writes count 1, and one by the first
    // again, which writes count 2.
    expect(reads).toBe(3);
    // Many at once through both: the writers of each store go together, and those that lost to
    // the other store's read again.
    await Promise.all(Array.from({ length: 40 }, (_, n) => add(n % 2 === 0 ? store : other, n)));
    const stored = (await store.get('events', 'shared'))!.data as { count: number; by: number[] };
    expect(stored.count).toBe(42);
    // The writers land in no fixed order, so by is sorted first, with a numeric comparison because
    // the default one would put 10 before 2.
    expect([...stored.by].sort((a, b) => a - b)).toEqual([...Array.from({ length: 40 }, (_, n) => n), 100, 101]);
  });

  it.each([
    ['a filter', { collection: 'posts', where: [{ key: "n') OR true --", op: '==', value: 1 }] }],
    ['an order', { collection: 'posts', orderByDesc: 'created_at, id' }],
  ] as [string, Query][])('refuses a key in %s that is not a plain name', async (_case, query) => {
    // The error has to come as a rejected promise: one thrown by the call itself would fail the
    // test before rejects could see it.
    await expect(store.query(query)).rejects.toThrow(/plain key/);
  });
});
