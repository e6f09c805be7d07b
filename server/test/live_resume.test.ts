import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type DocumentData, type LiveDocument, type LiveServerMessage, MAX_HELD_IDS, type Query } from '../../protocol';
import { applyChanges } from '../../app/src/cloud/local/live_connection';
import { complete } from './complete_documents';
import { createTestDatabase, type TestDatabase } from './postgres';
import { eventually, startTestServer, type TestServer, testStore } from './test_server';

// Live queries that resume the result a client held: the client names its version and ids, and
// gets that its result is current, the steps from it (applied here with the client's own code),
// or the whole result when the server cannot tell.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type User = Awaited<ReturnType<TestServer['user']>>;

/** A raw live socket signed in as `user`, and every message it was sent. */
async function socketOf(user: User, on = server) {
  const socket = new WebSocket(`${on.baseUrl.replace('http', 'ws')}/api/live`);
  const messages: LiveServerMessage[] = [];
  socket.on('message', (data) => messages.push(JSON.parse(String(data)) as LiveServerMessage));
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ t: 'auth', token: await user.identity.accessToken() }));
  let nextId = 1;
  return {
    socket,
    messages,
    /** Subscribes (resuming `held` when given) and gives the first answer. */
    async subscribe(query: Query, held?: { version: string; ids: readonly string[] }) {
      const id = nextId++;
      socket.send(JSON.stringify({ t: 'sub', id, query, ...(held && { since: held.version, ids: held.ids }) }));
      return eventually(() => {
        const answer = messages.find((message) => 'id' in message && message.id === id);
        if (!answer) throw new Error('no answer yet');
        return answer;
      });
    },
  };
}

type Socket = Awaited<ReturnType<typeof socketOf>>;

let barriers = 0;
/**
 * Waits until the server has applied every write acknowledged so far to its live results (on
 * PostgreSQL it hears its own writes through the shared change feed, a moment after their
 * acknowledgement): a write of its own reaches a live query, after every write before it.
 */
async function caughtUp(user: User, on = server) {
  const room = `r-barrier-${++barriers}`;
  await user.store.set('talk_rooms', room, complete('talk_rooms', room, { talk_room_id: room, user_ids: [user.uid] }));
  const watching = await socketOf(user, on);
  await watching.subscribe(messagesOf(room));
  await send(user, room, `${room}-m`, 0);
  await eventually(() => expect(watching.messages).toContainEqual(expect.objectContaining({ t: 'changes' })));
  watching.socket.close();
}

/** The documents and version of a whole result, as a fresh subscription gets them. */
async function wholeResult(socket: Socket, query: Query) {
  const answer = await socket.subscribe(query);
  if (answer.t !== 'result') throw new Error(`not a result: ${JSON.stringify(answer)}`);
  expect(answer.version).toEqual(expect.any(String));
  return { docs: answer.docs, version: answer.version! };
}

const messagesOf = (room: string): Query => ({ collection: 'talk_messages', where: [{ key: 'talk_room_id', op: '==', value: room }] });
const newestOf = (room: string, limit: number): Query => ({ ...messagesOf(room), orderByDesc: 'created_at', limit });

async function roomWith(user: User, room: string, messages: number) {
  await user.store.set('talk_rooms', room, complete('talk_rooms', room, { talk_room_id: room, user_ids: [user.uid] }));
  for (let n = 0; n < messages; n++) await send(user, room, `${room}-m${n}`, n);
}

/** The time of the `n`th second of a day, as the documents keep times. */
const at = (n: number) => `2026/01/01 00:00:${String(n).padStart(2, '0')}`;

const send = (user: User, room: string, id: string, second: number) =>
  user.store.set('talk_messages', id, complete('talk_messages', id, { talk_room_id: room, user_id: user.uid, created_at: at(second) }));

/** Rewrites a message in the store as the server's own writes do, whatever the rules let its sender change. */
async function rewrite(id: string, change: (data: DocumentData) => DocumentData | undefined) {
  const { repository } = server.app.context;
  const current = (await repository.get('talk_messages', id))!;
  expect(await repository.put('talk_messages', id, change(current.data), current)).toBe(true);
}

/** What a resumed client holds after the answer: its documents, with the steps applied to them. */
function resumed(held: readonly LiveDocument[], answer: LiveServerMessage): readonly LiveDocument[] | null {
  if (answer.t === 'current') return held;
  if (answer.t === 'changes') return applyChanges(held, answer.changes);
  if (answer.t === 'result') return answer.docs;
  return null;
}

describe('a resumed live query', () => {
  let alice: User;
  let socket: Socket;
  beforeAll(async () => {
    alice = await server.user();
    socket = await socketOf(alice);
  });

  it('is told its result is current when nothing in it changed, with no documents', async () => {
    await roomWith(alice, 'r-same', 3);
    await caughtUp(alice);
    const held = await wholeResult(socket, messagesOf('r-same'));
    // Writes elsewhere move the log on, not the result.
    await roomWith(alice, 'r-elsewhere', 2);
    const answer = await socket.subscribe(messagesOf('r-same'), { version: held.version, ids: held.docs.map((doc) => doc.id) });
    expect(answer).toEqual({ t: 'current', id: expect.any(Number), version: expect.any(String) });
  });

  it.each([
    ['an unlimited result', messagesOf('r-steps')],
    ['a limited window in order', newestOf('r-steps', 4)],
  ])('gets the steps to the current result after adds, changes and removes in and out of it: %s', async (_name, query) => {
    const room = 'r-steps';
    await alice.store.set('talk_rooms', room, complete('talk_rooms', room, { talk_room_id: room, user_ids: [alice.uid] }));
    for (const [n, id] of ['s1', 's2', 's3', 's4', 's5'].entries()) await send(alice, room, `${id}-${query.limit ?? 'all'}`, n);
    await caughtUp(alice);
    const held = await wholeResult(socket, query);
    const ids = (docs: readonly LiveDocument[]) => docs.map((doc) => doc.id);
    const tag = query.limit ?? 'all';
    // A new one, a changed one, a removed one, one moved to the end and one of another room.
    await send(alice, room, `s6-${tag}`, 10);
    await rewrite(`s2-${tag}`, (data) => ({ ...data, like_count: 7 }));
    await rewrite(`s3-${tag}`, () => undefined);
    await rewrite(`s1-${tag}`, (data) => ({ ...data, created_at: at(20) }));
    await roomWith(alice, `r-other-${tag}`, 1);
    const answer = await socket.subscribe(query, { version: held.version, ids: ids(held.docs) });
    const current = await wholeResult(socket, query);
    expect(answer.t).toBe('changes');
    expect(resumed(held.docs, answer)).toEqual(current.docs);
    // Data only for what changed or is new to the client: the untouched ones move without it.
    if (answer.t !== 'changes') return;
    const sent = answer.changes.filter((change) => change.data !== undefined).map((change) => change.id);
    expect(sent.every((id) => [`s1-${tag}`, `s2-${tag}`, `s6-${tag}`].includes(id))).toBe(true);
    expect(sent).not.toContain(`s4-${tag}`);
    expect(sent).not.toContain(`s5-${tag}`);
  });

  it('gets the whole result for a version older than the log reaches', async () => {
    await roomWith(alice, 'r-old', 2);
    const held = await wholeResult(socket, messagesOf('r-old'));
    await send(alice, 'r-old', 'r-old-new', 5);
    await caughtUp(alice);
    // As if the log had been pruned up to that write, past the version.
    const { sql } = server.app.context;
    if (sql.engine === 'sqlite') {
      await sql.run(
        "UPDATE counters SET value = (SELECT seq FROM sqlite_sequence WHERE name = 'document_changes') WHERE name = 'document_changes_pruned'",
      );
    } else {
      await sql.run('UPDATE change_positions SET pruned = last');
    }
    const answer = await socket.subscribe(messagesOf('r-old'), { version: held.version, ids: held.docs.map((doc) => doc.id) });
    expect(answer).toMatchObject({ t: 'result', docs: [{ id: 'r-old-m0' }, { id: 'r-old-m1' }, { id: 'r-old-new' }] });
  });

  it('answers forged versions and ids safely, telling nothing a client may not read', async () => {
    await roomWith(alice, 'r-forged', 2);
    const { version, docs } = await wholeResult(socket, messagesOf('r-forged'));
    const [generation, position] = [version.slice(0, version.lastIndexOf('.')), Number(version.slice(version.lastIndexOf('.') + 1))];
    const ids = docs.map((doc) => doc.id);
    const cases: [string, string, string[]][] = [
      ['garbage', 'not a version', ids],
      ['another log', `other${generation}.${position}`, ids],
      ['a position the server has not reached', `${generation}.${position + 1_000_000}`, ids],
      ['a negative position', `${generation}.-1`, ids],
      ['the same id twice', version, [ids[0], ids[0]]],
    ];
    for (const [name, since, held] of cases) {
      const answer = await socket.subscribe(messagesOf('r-forged'), { version: since, ids: held });
      expect({ name, answer }).toMatchObject({ name, answer: { t: 'result', docs } });
    }
    // Someone who is not in the room claims to hold its messages: it learns none of them.
    const mallory = await server.user();
    const lying = await socketOf(mallory);
    const answer = await lying.subscribe(messagesOf('r-forged'), { version, ids });
    expect(resumed(docs, answer)).toEqual([]);
    expect(JSON.stringify(answer)).not.toContain('"data"');
    // Badly formed resumes are refused like any bad message.
    const tooMany = Array.from({ length: MAX_HELD_IDS + 1 }, (_, n) => `id${n}`);
    const bad = [{ since: version }, { ids }, { since: 5, ids }, { since: version, ids: ['not an id!'] }, { since: version, ids: tooMany }];
    for (const [n, fields] of bad.entries()) {
      lying.socket.send(JSON.stringify({ t: 'sub', id: 100 + n, query: messagesOf('r-forged'), ...fields }));
    }
    await eventually(() =>
      expect(lying.messages.filter((message) => 'id' in message && message.id !== null && message.id >= 100)).toEqual(
        bad.map((_, n) => expect.objectContaining({ t: 'error', id: 100 + n, code: 'invalid-argument' })),
      ),
    );
  });
});

describe('a live query resumed on a server that started after it was read', () => {
  let database: TestDatabase | undefined;
  let folder: string;
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    // SQLite: the same server again on its data folder. PostgreSQL: another server of the cluster.
    if (testStore === 'postgres') {
      database = await createTestDatabase();
      folder = mkdtempSync(join(tmpdir(), 'mirukana-shared-'));
      // Both are reached at one address, which their download URLs name.
      const settings = { dataDir: folder, storeUrl: database.url, publicUrl: 'http://mirukana.test' };
      first = await startTestServer(settings);
      second = await startTestServer(settings);
    } else {
      first = await startTestServer();
      second = first;
    }
  });
  afterAll(async () => {
    await first.close();
    if (second !== first) await second.close();
    await database?.drop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('resumes from the version the other server gave', async () => {
    const bob = await first.user();
    await roomWith(bob, 'r-restart', 3);
    await caughtUp(bob, first);
    const held = await wholeResult(await socketOf(bob, first), messagesOf('r-restart'));
    if (second === first) await first.restart();
    await caughtUp(bob, second);
    const ids = held.docs.map((doc) => doc.id);
    const again = await socketOf(bob, second);
    expect(await again.subscribe(messagesOf('r-restart'), { version: held.version, ids })).toMatchObject({ t: 'current' });
    await send(bob, 'r-restart', 'r-restart-new', 9);
    await caughtUp(bob, second);
    const answer = await again.subscribe(messagesOf('r-restart'), { version: held.version, ids });
    expect(answer).toMatchObject({ t: 'changes', changes: [{ type: 'added', id: 'r-restart-new' }] });
  });
});
