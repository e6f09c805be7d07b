import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CollectionName, DocumentData, Query } from '../../protocol';
import { startTestServer, type TestServer } from './test_server';
import { complete } from './complete_documents';

let server: TestServer;
let carol: { uid: string; token: string };
beforeAll(async () => {
  server = await startTestServer();
  const client = await server.user();
  carol = { uid: client.uid, token: (await client.identity.accessToken())! };
});
afterAll(() => server.close());

/** Stores a document straight into the server's store, as set-up the rules need not judge. */
const put = (collection: CollectionName, id: string, data: DocumentData) =>
  server.app.context.repository.put(collection, id, complete(collection, id, data), { version: 0, data: undefined });

async function query(query: Query): Promise<{ status: number; body: { docs?: { id: string }[]; code?: string } }> {
  const response = await fetch(`${server.baseUrl}/api/query`, {
    method: 'POST',
    headers: { authorization: `Bearer ${carol.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ query }),
  });
  return { status: response.status, body: await response.json() };
}

describe('queries', () => {
  it('count their limit among the documents the caller may read, so unreadable ones leave no trace', async () => {
    // 150 rooms carol is not in sort between her two rooms (more than one page of the store's reading).
    for (let n = 0; n < 150; n++) {
      await put('talk_rooms', `secret${n}`, { talk_room_id: `secret${n}`, user_ids: ['alice'], talk_room_name: `m-secret-${1000 + n}` });
    }
    await put('talk_rooms', 'carol1', { talk_room_id: 'carol1', user_ids: [carol.uid], talk_room_name: 'a-carol' });
    await put('talk_rooms', 'carol2', { talk_room_id: 'carol2', user_ids: [carol.uid], talk_room_name: 'z-carol' });
    const after = (value: string) =>
      ({ collection: 'talk_rooms', orderByDesc: 'talk_room_name', limit: 1, startAfter: { id: 'z', value } }) as const;
    // Whether a guess sorts above or below a room she may not read, the answer is the same.
    const answers = await Promise.all(['m-secret-1075', 'm-secret-2', 'm', 'n', 'y'].map((guess) => query(after(guess))));
    for (const answer of answers) expect(answer).toEqual({ status: 200, body: { docs: [expect.objectContaining({ id: 'carol1' })] } });
    const all = await query({ collection: 'talk_rooms', orderByDesc: 'talk_room_name', limit: 5 });
    expect(all.body.docs!.map((doc) => doc.id)).toEqual(['carol2', 'carol1']);
  });

  it('trim the documents too large for a list, refuse an answer larger than its bound with a clear 4xx, and answer a smaller one', async () => {
    // Six new posts of 900 KB each, over the bound together, and 44 older ones of 100 KB.
    const likes = (count: number) => Array.from({ length: count }, (_, n) => `${String(n).padStart(6, '0')}${'u'.repeat(94)}`);
    for (let n = 0; n < 50; n++) {
      const big = n >= 44;
      await put('posts', `${big ? 'big' : 'mid'}${n}`, {
        post_id: `${big ? 'big' : 'mid'}${n}`,
        user_id: 'alice',
        like_user_ids: likes(big ? 9000 : 1000),
        created_at: `2026/01/01 00:00:${String(n).padStart(2, '0')}`,
      });
    }
    // The board's newest 15: the six large ones come without their likes, marked, the others whole.
    const board = await query({ collection: 'posts', orderByDesc: 'created_at', limit: 15 });
    expect(board.status).toBe(200);
    const docs = board.body.docs as unknown as { id: string; data: { like_user_ids: string[]; _trimmed?: true } }[];
    expect(docs.map((doc) => doc.id)).toEqual(Array.from({ length: 15 }, (_, n) => `${n < 6 ? 'big' : 'mid'}${49 - n}`));
    expect(docs.map((doc) => [doc.data._trimmed ?? false, doc.data.like_user_ids.length])).toEqual([
      ...Array(6).fill([true, 0]),
      ...Array(9).fill([false, 1000]),
    ]);
    // Every one of them is 4.4 MB even so.
    const all = await query({ collection: 'posts', orderByDesc: 'created_at' });
    expect(all).toMatchObject({ status: 413, body: { code: 'resource-exhausted' } });
    const four = await query({ collection: 'posts', orderByDesc: 'created_at', limit: 4 });
    expect(four.status).toBe(200);
    expect(four.body.docs!.map((doc) => doc.id)).toEqual(['big49', 'big48', 'big47', 'big46']);
    const getMany = (ids: string[]) =>
      fetch(`${server.baseUrl}/api/get-many`, {
        method: 'POST',
        headers: { authorization: `Bearer ${carol.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ collection: 'posts', ids }),
      });
    const many = await getMany(['big44', 'big45', 'big46', 'big47', 'big48', 'big49', 'big44']);
    expect(many.status).toBe(413);
    expect(await many.json()).toMatchObject({ code: 'resource-exhausted' });
    expect((await getMany(['big44', 'big45', 'nothing'])).status).toBe(200);

    // What one user reads from the store is bounded too (32 MiB at once): reading on, carol is
    // refused for a while, and someone else is not.
    const statuses: number[] = [];
    for (let n = 0; n < 12 && !statuses.includes(429); n++)
      statuses.push((await query({ collection: 'posts', orderByDesc: 'created_at', limit: 4 })).status);
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.slice(0, -1)).toEqual(Array(statuses.length - 1).fill(200));
    const dave = await server.user();
    expect((await dave.store.query({ collection: 'posts', orderByDesc: 'created_at', limit: 4 })).length).toBe(4);
  });
});
