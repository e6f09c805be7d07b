import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { STORED_LIMITS } from '../../protocol';
import { startTestServer, type TestServer } from './test_server';
import { complete } from './complete_documents';

let server: TestServer;
let token: string;
let uid: string;
beforeAll(async () => {
  server = await startTestServer();
  const alice = await server.user();
  uid = alice.uid;
  // The rows use plain fetch instead of the client, so the token is taken out here and sent by
  // hand. Without it a refusal could be about the missing sign-in and not about the input.
  token = (await alice.identity.accessToken())!;
  // Most document rows aim at this room, and its single member counts. In the row for a list over
  // its limit the stored list holds uid already, so a union with STORED_LIMITS.list new ids ends
  // one entry over the limit, although the sent list alone is not too long.
  await alice.store.set('talk_rooms', 'room1', complete('talk_rooms', 'room1', { talk_room_id: 'room1', user_ids: [uid] }));
});
afterAll(() => server.close());

const json = (value: unknown) => JSON.stringify(value);
/**
 * 2 MiB of text has to be refused while the body is read, with 413. The row with 1,048,586
 * characters has to get past that limit and fail later as a document, with 400, so the body limit
 * must lie between the two sizes.
 */
const big = 'x'.repeat(2 * 1024 * 1024);
/**
 * Written as text and put into the bodies by template, because JSON.stringify on a real value of
 * this depth could itself run out of stack before anything is sent.
 */
const deep = `${'['.repeat(50_000)}${']'.repeat(50_000)}`;

describe('bad input', () => {
  // Built before the user exists, so nothing here depends on its id.
  const cases: [string, string, string, string, number, string][] = [
    ['malformed JSON', 'PUT', '/api/documents/talk_rooms/room1', '{"data": {"talk_room_name": ', 400, 'invalid-argument'],
    ['an empty body', 'PUT', '/api/documents/talk_rooms/room1', '', 400, 'invalid-argument'],
    ['a body over the limit', 'PUT', '/api/documents/talk_rooms/room1', json({ data: { talk_room_name: big } }), 413, 'payload-too-large'],
    [
      'a document over 1 MiB',
      'PUT',
      '/api/documents/talk_rooms/room1',
      json({ data: { talk_room_name: 'x'.repeat(1024 * 1024 + 10), user_ids: ['x'] } }),
      400,
      'invalid-argument',
    ],
    [
      'a wrong type for a stored key',
      'PUT',
      '/api/documents/talk_rooms/room1',
      json({ data: { user_ids: 'someone' } }),
      400,
      'invalid-argument',
    ],
    [
      'a text over its length limit',
      'PATCH',
      '/api/documents/talk_rooms/room1',
      json({ set: { talk_room_name: 'x'.repeat(STORED_LIMITS.roomName + 1) } }),
      400,
      'invalid-argument',
    ],
    [
      'a list over its length limit',
      'PATCH',
      '/api/documents/talk_rooms/room1',
      json({ ops: { user_ids: { kind: 'arrayUnion', values: Array.from({ length: STORED_LIMITS.list }, (_, n) => `u${n}`) } } }),
      400,
      'invalid-argument',
    ],
    ['a number as text', 'PATCH', '/api/documents/talk_rooms/room1', json({ set: { is_personal_chat: 'true' } }), 400, 'invalid-argument'],
    ['an unknown key', 'PATCH', '/api/documents/talk_rooms/room1', json({ set: { owner: 'someone' } }), 400, 'invalid-argument'],
    [
      'a key that is no identifier',
      'PATCH',
      '/api/documents/talk_rooms/room1',
      json({ set: { "a') OR 1=1 --": 1 } }),
      400,
      'invalid-argument',
    ],
    [
      'a malformed reaction entry',
      'PUT',
      '/api/documents/posts/p1',
      json({ data: { user_id: 'someone', reaction_list: [{ reactionEmoji: '😀', reactionUserIds: ['someone'], extra: 1 }] } }),
      400,
      'invalid-argument',
    ],
    [
      'an increment of a list',
      'PATCH',
      '/api/documents/talk_rooms/room1',
      json({ ops: { user_ids: { kind: 'increment', by: 1 } } }),
      400,
      'invalid-argument',
    ],
    [
      'an unknown update kind',
      'PATCH',
      '/api/documents/talk_rooms/room1',
      json({ ops: { user_ids: { kind: 'replace', values: [] } } }),
      400,
      'invalid-argument',
    ],
    ['an unknown collection', 'PUT', '/api/documents/secrets/x', json({ data: {} }), 400, 'invalid-argument'],
    ['a parent segment as id', 'GET', '/api/documents/talk_rooms/..', '', 404, 'not-found'],
    ['a dotted id', 'GET', '/api/documents/talk_rooms/a..b', '', 400, 'invalid-argument'],
    ['an id of 129 characters', 'GET', `/api/documents/talk_rooms/${'a'.repeat(129)}`, '', 400, 'invalid-argument'],
    ['a path segment of 300 characters', 'GET', `/api/documents/talk_rooms/${'a'.repeat(300)}`, '', 400, 'invalid-argument'],
    ['a path segment of 3,000 characters', 'GET', `/api/documents/talk_rooms/${'a'.repeat(3000)}`, '', 404, 'not-found'],
    ['a malformed escape in a path', 'GET', '/api/documents/talk_rooms/%zz', '', 400, 'invalid-argument'],
    [
      'an encoded separator in an id',
      'PUT',
      '/api/documents/talk_rooms/a%2F..%2Fb',
      json({ data: { user_ids: ['someone'] } }),
      400,
      'invalid-argument',
    ],
    [
      'three filters',
      'POST',
      '/api/query',
      json({ query: { collection: 'posts', where: [1, 2, 3].map(() => ({ key: 'user_id', op: '==', value: 'x' })) } }),
      400,
      'invalid-argument',
    ],
    [
      'an unknown operator',
      'POST',
      '/api/query',
      json({ query: { collection: 'posts', where: [{ key: 'user_id', op: '>', value: 'x' }] } }),
      400,
      'invalid-argument',
    ],
    [
      'array-contains-any of 31',
      'POST',
      '/api/query',
      json({
        query: {
          collection: 'posts',
          where: [{ key: 'user_ids', op: 'array-contains-any', value: Array.from({ length: 31 }, (_, n) => n) }],
        },
      }),
      400,
      'invalid-argument',
    ],
    [
      'a filter with another kind beside an equality',
      'POST',
      '/api/query',
      json({
        query: {
          collection: 'talk_rooms',
          where: [
            { key: 'user_ids', op: 'array-contains', value: 'someone' },
            { key: 'talk_room_id', op: '==', value: 'room1' },
          ],
        },
      }),
      400,
      'invalid-argument',
    ],
    ['an unknown collection in a query', 'POST', '/api/query', json({ query: { collection: 'accounts' } }), 400, 'invalid-argument'],
    ['a read of no documents', 'POST', '/api/get-many', json({ collection: 'users', ids: [] }), 400, 'invalid-argument'],
    [
      'a read of more than 100 documents',
      'POST',
      '/api/get-many',
      json({ collection: 'users', ids: Array.from({ length: 101 }, (_, n) => `u${n}`) }),
      400,
      'invalid-argument',
    ],
    ['a read of several with a bad id', 'POST', '/api/get-many', json({ collection: 'users', ids: ['../x'] }), 400, 'invalid-argument'],
    ['a value nested 50,000 deep', 'PUT', '/api/documents/talk_rooms/room1', `{"data":{"user_ids":${deep}}}`, 400, 'invalid-argument'],
    ['an update nested 50,000 deep', 'PATCH', '/api/documents/talk_rooms/room1', `{"set":{"user_ids":${deep}}}`, 400, 'invalid-argument'],
    [
      'a query value nested 50,000 deep',
      'POST',
      '/api/query',
      `{"query":{"collection":"posts","where":[{"key":"user_id","op":"==","value":${deep}}]}}`,
      400,
      'invalid-argument',
    ],
    ['a sign-in nested 50,000 deep', 'POST', '/api/auth/sign-in', `{"email":${deep}}`, 400, 'invalid-argument'],
    [
      'a NUL character in a text',
      'PATCH',
      '/api/documents/talk_rooms/room1',
      json({ set: { talk_room_name: 'a\u0000b' } }),
      400,
      'invalid-argument',
    ],
    [
      'a NUL character in a query value',
      'POST',
      '/api/query',
      json({ query: { collection: 'posts', where: [{ key: 'user_id', op: '==', value: '\u0000' }] } }),
      400,
      'invalid-argument',
    ],
    [
      'a lone surrogate in a text',
      'PATCH',
      '/api/documents/talk_rooms/room1',
      json({ set: { talk_room_name: 'a\ud800b' } }),
      400,
      'invalid-argument',
    ],
    [
      'a lone surrogate in a new document',
      'PUT',
      '/api/documents/talk_rooms/room2',
      json({ data: { talk_room_name: '\udfff', user_ids: ['someone'] } }),
      400,
      'invalid-argument',
    ],
    [
      'a lone surrogate in a key of a stored object',
      'PUT',
      '/api/documents/posts/p1',
      json({ data: { user_id: 'someone', reaction_list: [{ reactionEmoji: '\ud83d', reactionUserIds: ['someone'] }] } }),
      400,
      'invalid-argument',
    ],
    [
      'a lone surrogate in a query value',
      'POST',
      '/api/query',
      json({ query: { collection: 'posts', where: [{ key: 'user_id', op: '==', value: '\ud800' }] } }),
      400,
      'invalid-argument',
    ],
    [
      'a lone surrogate in a sign-in',
      'POST',
      '/api/auth/sign-in',
      json({ email: 'a\udc00@example.com', password: 'x' }),
      400,
      'invalid-argument',
    ],
    ['a weird content type', 'PUT', '/api/documents/talk_rooms/room1', 'data=1', 415, 'unsupported-media-type'],
  ];

  it.each(cases)('%s gets a clear 4xx with a code and changes nothing', async (_name, method, path, body, status, code) => {
    const before = await server.everything();
    const contentType = code === 'unsupported-media-type' ? 'application/x-www-form-urlencoded' : 'application/json';
    const response = await fetch(server.baseUrl + path, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': contentType } : {}) },
      body: body || undefined,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code, message: expect.any(String) });
    expect(await server.everything()).toBe(before);
  });

  it('a write with a lone surrogate takes no other write of the same document down with it', async () => {
    const patch = (name: string) =>
      fetch(`${server.baseUrl}/api/documents/talk_rooms/room1`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: json({ set: { talk_room_name: name } }),
      }).then((response) => response.status);
    const statuses = await Promise.all([...Array.from({ length: 20 }, (_, n) => patch(`name ${n}`)), patch('bad \ud800')]);
    expect(statuses).toEqual([...Array(20).fill(200), 400]);
    const { data } = (await server.app.context.repository.get('talk_rooms', 'room1'))!;
    expect(data.talk_room_name).toMatch(/^name \d+$/);
  });

  it('answers a malformed live-query message with an error and keeps the socket usable', async () => {
    const socket = new WebSocket(`${server.baseUrl.replace('http', 'ws')}/api/live`);
    const messages: { t: string; id?: number; code?: string; docs?: unknown[] }[] = [];
    socket.on('message', (data) => messages.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send('{not json');
    socket.send(json({ t: 'sub', id: 1, query: { collection: 'nope' } }));
    socket.send(
      json({ t: 'sub', id: 3, query: { collection: 'talk_rooms', where: [{ key: 'talk_room_id', op: '==', value: '\u0000' }] } }),
    );
    socket.send(
      json({ t: 'sub', id: 4, query: { collection: 'talk_rooms', where: [{ key: 'talk_room_id', op: '==', value: '\udbff' }] } }),
    );
    socket.send(json({ t: 'auth', token }));
    socket.send(
      json({ t: 'sub', id: 2, query: { collection: 'talk_rooms', where: [{ key: 'user_ids', op: 'array-contains', value: uid }] } }),
    );
    await expect.poll(() => messages.length).toBe(5);
    expect(messages.slice(0, 4)).toMatchObject([
      { t: 'error', code: 'invalid-argument' },
      { t: 'error', code: 'invalid-argument' },
      { t: 'error', id: 3, code: 'invalid-argument' },
      { t: 'error', id: 4, code: 'invalid-argument' },
    ]);
    expect(messages[4]).toMatchObject({ t: 'result', id: 2, docs: [{ id: 'room1' }] });
    socket.close();
  });
});
