import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/sqlite_database';
import { SqliteDocumentStore } from '../src/store/sqlite_documents';

// The change log on SQLite: every write of a document, whoever makes it, at the next position;
// pruned by count and by age, after which older positions are answered as too old.

const dataDir = mkdtempSync(join(tmpdir(), 'mirukana-change-log-'));
const db = openDatabase(dataDir);
const store = new SqliteDocumentStore(db);
afterAll(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const write = async (id: string, n: number) => {
  const current = await store.get('posts', id);
  expect(await store.put('posts', id, { n }, { version: current?.version ?? 0, data: current?.data })).toBe(true);
};

describe('the change log on SQLite', () => {
  it('names the documents changed after a position, whoever wrote them', async () => {
    const start = store.changeLog.lastPosition();
    await write('a', 1);
    const afterA = store.changeLog.lastPosition();
    await write('b', 1);
    // A write that does not go through the store (an operator's command) is in the log too.
    db.prepare("DELETE FROM documents WHERE collection = 'posts' AND id = 'a'").run();
    expect(store.changeLog.lastPosition()).toBe(afterA + 2);
    expect(await store.changeLog.changedSince('posts', ['a', 'b', 'c'], start)).toEqual(new Set(['a', 'b']));
    expect(await store.changeLog.changedSince('posts', ['a', 'b'], afterA)).toEqual(new Set(['a', 'b']));
    expect(await store.changeLog.changedSince('posts', ['a', 'b'], afterA + 2)).toEqual(new Set());
    expect(await store.changeLog.changedSince('users', ['a', 'b'], start)).toEqual(new Set());
  });

  it('keeps at most so many changes, and answers older positions as too old', async () => {
    for (let n = 0; n < 5_000; n++) await write(`many${n % 10}`, n);
    const last = store.changeLog.lastPosition();
    await store.changeLog.prune(60_000, 100);
    const kept = db.prepare<[], number>('SELECT count(*) FROM document_changes').pluck().get()!;
    expect(kept).toBe(100);
    expect(await store.changeLog.changedSince('posts', ['many1'], last - 101)).toBeNull();
    expect(await store.changeLog.changedSince('posts', ['many1', 'many9'], last - 100)).toEqual(new Set(['many1', 'many9']));
    // The last five writes were of many5 to many9.
    expect(await store.changeLog.changedSince('posts', ['many1', 'many9'], last - 5)).toEqual(new Set(['many9']));
  });

  it('prunes what is older than kept', async () => {
    await write('young', 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await store.changeLog.prune(10, 1_000_000);
    expect(db.prepare<[], number>('SELECT count(*) FROM document_changes').pluck().get()).toBe(0);
    expect(await store.changeLog.changedSince('posts', ['young'], store.changeLog.lastPosition() - 1)).toBeNull();
    expect(await store.changeLog.changedSince('posts', ['young'], store.changeLog.lastPosition())).toEqual(new Set());
  });
});
