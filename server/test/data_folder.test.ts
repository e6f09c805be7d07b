import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/http/build_server';
import { writeDocument } from '../src/documents/document_writes';

const root = mkdtempSync(join(tmpdir(), 'mirukana-folder-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const othersMay = (path: string) => statSync(path).mode & 0o077;

describe('the data folder', () => {
  it('keeps the store and the secrets to the owner, also in a folder others may read', async () => {
    // An operator's own folder, open to others, and one the server makes itself.
    const shared = join(root, 'shared');
    mkdirSync(shared, { mode: 0o755 });
    const fresh = join(root, 'fresh', 'data');
    for (const dataDir of [shared, fresh]) {
      const server = await buildServer({ appDir: join(root, 'no-app'), settings: { dataDir } });
      await writeDocument(server.context.repository, 'notices', 'n1', () => ({ notice_id: 'n1' }));
      for (const file of ['store.sqlite', 'store.sqlite-wal', 'secrets', 'secrets/token_signing_key', 'secrets/vapid.json']) {
        expect(othersMay(join(dataDir, file)), `${dataDir}: ${file}`).toBe(0);
      }
      await server.close();
    }
    expect(othersMay(fresh)).toBe(0);
  });
});
