/*
 * Compiles each of the app's queries and checks the text of SQLite's plan for it, so a query that
 * no index serves fails under its own name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compile } from '../src/store/sqlite_query';
import { appQueries } from './app_queries';
import { startTestServer, type TestServer } from './test_server';
import { storeDb } from './store_db';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('query plans', () => {
  it.each(appQueries)('%s uses an index, not a scan of the collection', (_name, query) => {
    const { sql, params } = compile(query);
    const plan = storeDb(server.dataDir)
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((row) => (row as { detail: string }).detail)
      .join('\n');
    expect(plan).toMatch(/USING (COVERING )?INDEX/);
    // Neither a scan of the table, nor of the whole collection through the primary key, nor a sort.
    expect(plan).not.toMatch(/SCAN documents/);
    // Searching the primary key by collection alone still reads the whole collection, yet its plan
    // line names an index and passes the first check.
    expect(plan).not.toMatch(/sqlite_autoindex_documents_1 \(collection=\?\)/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });
});
