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

});
