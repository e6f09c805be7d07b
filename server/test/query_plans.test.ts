import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Query } from '../../app/src/cloud/cloud_services';
import { compile } from '../src/store/sqlite_query';
import { startTestServer, type TestServer } from './test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const uid = 'u'.repeat(28);
const newestMessages: Query = {
  collection: 'talk_messages',
  where: [{ key: 'talk_room_id', op: '==', value: 'abc1234' }],
  orderByDesc: 'created_at',
  limit: 50,
};
/** The queries the app makes, each of which must find its documents through an index. */
const appQueries: [string, Query][] = [
  ['user by id', { collection: 'users', where: [{ key: 'auth_user_id', op: '==', value: uid }] }],
  ['user by public id', { collection: 'users', where: [{ key: 'chat_user_id', op: '==', value: 'abc1234' }] }],
  ['users who added me', { collection: 'users', where: [{ key: 'friend_user_ids', op: 'array-contains', value: 'abc1234' }] }],
  ['my rooms', { collection: 'talk_rooms', where: [{ key: 'user_ids', op: 'array-contains', value: uid }] }],
  ['rooms of either', { collection: 'talk_rooms', where: [{ key: 'user_ids', op: 'array-contains-any', value: [uid, 'v'.repeat(28)] }] }],
  [
    'the one-to-one room',
    {
      collection: 'talk_rooms',
      where: [
        { key: 'user_ids', op: '==', value: [uid, 'v'.repeat(28)] },
        { key: 'is_personal_chat', op: '==', value: true },
      ],
    },
  ],
  ['messages of a room', { collection: 'talk_messages', where: [{ key: 'talk_room_id', op: '==', value: 'abc1234' }] }],
  ['the newest messages of a room', newestMessages],
  ['the page of a room after a cursor', { ...newestMessages, startAfter: { id: 'abc1234', value: '2025/01/01 00:00:00' } }],
  ['a message by id', { collection: 'talk_messages', where: [{ key: 'talk_id', op: '==', value: 'abc1234' }] }],
  ['the newest posts', { collection: 'posts', orderByDesc: 'created_at', limit: 15 }],
  ['posts of a user', { collection: 'posts', where: [{ key: 'user_id', op: '==', value: uid }], orderByDesc: 'created_at' }],
  ['an event by id', { collection: 'events', where: [{ key: 'event_id', op: '==', value: 'abc1234' }] }],
  ['banners', { collection: 'banners', orderByDesc: 'created_at' }],
  ['notices', { collection: 'notices', orderByDesc: 'created_at' }],
];

describe('query plans', () => {
  it.each(appQueries)('%s uses an index, not a scan of the collection', (_name, query) => {
    const { sql, params } = compile(query);
    const plan = server.app.context.db
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((row) => (row as { detail: string }).detail)
      .join('\n');
    expect(plan).toMatch(/USING (COVERING )?INDEX/);
    // Neither a scan of the table, nor of the whole collection through the primary key, nor a sort.
    expect(plan).not.toMatch(/SCAN documents/);
    expect(plan).not.toMatch(/sqlite_autoindex_documents_1 \(collection=\?\)/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });
});
