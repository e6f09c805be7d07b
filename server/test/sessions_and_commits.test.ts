/*
 * Checks on a running server that an ended session is refused at once, and that writes are
 * acknowledged and announced only when they are committed. All cases share one server and its
 * store, so each uses its own users, rooms and message ids. The SQLite cases open the store file
 * through a second connection, or copy it, to see what has really reached it, and are skipped on
 * another store. The helpers go through the API, apart from the reports command, which works on
 * the data folder directly.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStore, type LocalCloudServices } from '../../app/src/cloud/local';
import { runReportsCommand } from '../src/commands/reports_command';
import { eventually, startTestServer, type TestServer, testStore } from './test_server';
import { complete } from './complete_documents';

let server: TestServer;
/**
 * Shared by the whole file and raised before each use, so that account addresses and the names of
 * copied store files never repeat.
 */
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The operator's reports command on the server's store. */
const reports = (args: string[]) => runReportsCommand(args, server.dataDir, server.app.context.settings.storeUrl);

/**
 * Only the status matters here: 200 means the token was accepted, 401 that it was refused.
 */
const readWith = (token: string) =>
  fetch(`${server.baseUrl}/api/documents/posts/none`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status);

/** A message of `user` in `room`, written through the API. */
const writeMessage = (user: LocalCloudServices & { uid: string }, room: string, id: string) =>
  user.store.set('talk_messages', id, complete('talk_messages', id, { talk_room_id: room, talk_id: id, user_id: user.uid }));

describe('sessions kept in memory', () => {
  // Each entry ends the session by another route: the client itself, the server's own identity
  // service, or a command that bypasses the running server's objects.
  const endings: Array<[string, (client: LocalCloudServices, uid: string) => Promise<unknown> | unknown]> = [
    ['signing out', (client) => client.identity.signOut()],
    ['deleting the account', (client) => client.identity.deleteUser()],
    ['a ban by the server', (_, uid) => server.app.context.identity.ban(uid)],
    ["a ban by the operator's command, from a connection of its own", (_, uid) => reports(['ban', uid])],
  ];

  it.each(endings)('a token that was in use is refused at once after %s', async (_, end) => {
    // The test keeps hold of the client's store, since the access token is read out of the session
    // saved there.
    const store = memoryStore();
    const client = await server.client({ store });
    const { uid } = await client.identity.createUserWithEmailAndPassword(`ending${++counter}@example.com`, 'secret1');
    const { accessToken } = JSON.parse(store.get('session')!) as { accessToken: string };
    expect(await readWith(accessToken)).toBe(200);
    // The second read shows that the token goes on working after its first use, so the 401 below
    // can only come from the ending.
    expect(await readWith(accessToken)).toBe(200);
    await end(client, uid);
    expect(await readWith(accessToken)).toBe(401);
  });

  it('a session ended from outside leaves the other sessions working', async () => {
    const kept = await server.user();
    const banned = await server.user();
    const keptToken = (await kept.identity.accessToken())!;
    const bannedToken = (await banned.identity.accessToken())!;
    // Both tokens are used before the ban, so the same pair of reads afterwards shows exactly one
    // change, from 200 to 401.
    expect([await readWith(keptToken), await readWith(bannedToken)]).toEqual([200, 200]);
    await reports(['ban', banned.uid]);
    expect([await readWith(keptToken), await readWith(bannedToken)]).toEqual([200, 401]);
  });
});

describe('writes that arrive together', () => {
  // SQLite's grouped commit, read from a connection of one's own to the store file.
  it.runIf(testStore === 'sqlite')('are acknowledged only once committed: another connection sees every acknowledged one', async () => {
    const user = await server.user();
    const token = (await user.identity.accessToken())!;
    await user.store.set('talk_rooms', 'together', complete('talk_rooms', 'together', { talk_room_id: 'together', user_ids: [user.uid] }));
    // A second SQLite connection does not see rows of a transaction still open on another, so
    // finding a row here proves that it was committed.
    const outside = new Database(join(server.dataDir, 'store.sqlite'), { readonly: true });
    const seenOutside = outside.prepare<[string], { n: number }>(
      "SELECT count(*) AS n FROM documents WHERE collection = 'talk_messages' AND id = ?",
    );
    try {
      const write = async (n: number) => {
        const response = await fetch(`${server.baseUrl}/api/documents/talk_messages/t${n}`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ data: complete('talk_messages', `t${n}`, { talk_room_id: 'together', user_id: user.uid }) }),
        });
        expect(response.status).toBe(200);
        // At the moment of the reply the write is already visible outside this server.
        return seenOutside.get(`t${n}`)!.n;
      };
      // The forty requests start without waiting for one another, which gives the server the
      // chance to commit several together.
      expect(await Promise.all(Array.from({ length: 40 }, (_, n) => write(n)))).toEqual(Array(40).fill(1));
    } finally {
      outside.close();
    }
  });

  it.runIf(testStore === 'sqlite')('tell the live queries of a change only after its commit', async () => {
    const user = await server.user();
    await user.store.set('talk_rooms', 'told', complete('talk_rooms', 'told', { talk_room_id: 'told', user_ids: [user.uid] }));
    const outside = new Database(join(server.dataDir, 'store.sqlite'), { readonly: true });
    const committed: boolean[] = [];
    const stop = server.app.context.repository.onChange((change) => {
      // The room is itself called told but belongs to talk_rooms, so the check on the collection
      // keeps it out of the count.
      if (change.collection === 'talk_messages' && change.id.startsWith('told')) {
        // The lookup runs inside the listener, at the very moment of the announcement; checking
        // after the replies would hide one that came too early.
        committed.push(
          outside.prepare('SELECT 1 FROM documents WHERE collection = ? AND id = ?').get(change.collection, change.id) !== undefined,
        );
      }
    });
    try {
      await Promise.all(Array.from({ length: 10 }, (_, n) => writeMessage(user, 'told', `told${n}`)));
      // Ten entries also mean that each message was announced once: a lost or repeated
      // announcement changes the length.
      expect(committed).toEqual(Array(10).fill(true));
    } finally {
      // The listener reads through the outside connection, so it is removed before that connection
      // closes.
      stop();
      outside.close();
    }
  });

  it('a listener that fails after a commit leaves the other listeners told and the server answering', async () => {
    const user = await server.user();
    await user.store.set('talk_rooms', 'sturdy', complete('talk_rooms', 'sturdy', { talk_room_id: 'sturdy', user_ids: [user.uid] }));
    const told: string[] = [];
    const quiet = console.error;
    console.error = () => {};
    // Registered before the listener that records, so that calling them in order meets the failure
    // first.
    const stopFailing = server.app.context.repository.onChange(() => {
      throw new Error('listener broke');
    });
    const stopTelling = server.app.context.repository.onChange((change) => told.push(change.id));
    try {
      // Written one after the other, because the order of the ids is checked, and because the
      // second write shows that the first failure stopped nothing.
      for (const id of ['sturdy1', 'sturdy2']) await writeMessage(user, 'sturdy', id);
      // On PostgreSQL the changes are read back from the store, a moment after the reply (the
      // room's own change among them).
      await eventually(() => expect(told.filter((id) => id !== 'sturdy')).toEqual(['sturdy1', 'sturdy2']));
      expect((await user.store.get('talk_messages', 'sturdy2')).exists).toBe(true);
    } finally {
      stopFailing();
      stopTelling();
      console.error = quiet;
    }
  });

  it.runIf(testStore === 'sqlite')('move while the server runs into the store file itself, not only its write-ahead log', async () => {
    const user = await server.user();
    await user.store.set('talk_rooms', 'moved', complete('talk_rooms', 'moved', { talk_room_id: 'moved', user_ids: [user.uid] }));
    await Promise.all(Array.from({ length: 30 }, (_, n) => writeMessage(user, 'moved', `moved${n}`)));
    // A copy of the store file without its log holds only what was moved into the file.
    const folder = mkdtempSync(join(tmpdir(), 'mirukana-moved-'));
    const movedCount = () => {
      // Each attempt gets a fresh copy under a new name, so no earlier state of the file is read
      // again.
      const copy = join(folder, `copy${++counter}.sqlite`);
      copyFileSync(join(server.dataDir, 'store.sqlite'), copy);
      const db = new Database(copy, { readonly: true });
      try {
        // Counts the messages moved0 to moved29; the room moved is in another collection and does
        // not add to the 30.
        return db.prepare("SELECT count(*) AS n FROM documents WHERE collection = 'talk_messages' AND id LIKE 'moved%'").get() as {
          n: number;
        };
      } catch {
        // Copied while pages were being moved in: the next copy is whole.
        return { n: -1 };
      } finally {
        db.close();
      }
    };
    try {
      // Moving the log takes a moment, so lower counts and the -1 of an unreadable copy are simply
      // tried again for up to five seconds. The server is still running, so its shutdown cannot be
      // what filled the file.
      await expect.poll(() => movedCount().n, { timeout: 5_000 }).toBe(30);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
