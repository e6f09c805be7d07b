import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/http/build_server';
import { createTestDatabase } from './postgres';

const root = mkdtempSync(join(tmpdir(), 'mirukana-partial-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const HOUR_MS = 60 * 60 * 1000;

/** A data folder with what uploads that never finished leave behind: one just written to, one unwritten for two hours. */
function folderWithPartials(name: string): string {
  const dataDir = join(root, name);
  mkdirSync(join(dataDir, 'files-incoming'), { recursive: true });
  mkdirSync(join(dataDir, 'files', 'talkMessageImages', 'r1'), { recursive: true });
  writeFileSync(join(dataDir, 'files', 'talkMessageImages', 'r1', 'kept.png'), 'a stored file');
  writeFileSync(join(dataDir, 'files-incoming', 'recent'), 'half an upload');
  writeFileSync(join(dataDir, 'files-incoming', 'stale'), 'half an upload');
  const twoHoursAgo = new Date(Date.now() - 2 * HOUR_MS);
  utimesSync(join(dataDir, 'files-incoming', 'stale'), twoHoursAgo, twoHoursAgo);
  return dataDir;
}

describe('a start', () => {
  it('removes every partial upload from a data folder it has alone', async () => {
    const dataDir = folderWithPartials('alone');
    const server = await buildServer({ appDir: join(root, 'no-app'), settings: { dataDir } });
    try {
      expect(readdirSync(join(dataDir, 'files-incoming'))).toEqual([]);
      expect(readdirSync(join(dataDir, 'files', 'talkMessageImages', 'r1'))).toEqual(['kept.png']);
    } finally {
      await server.close();
    }
  });

  it('removes only the long unwritten ones from a folder shared with other servers, whose uploads may be arriving', async () => {
    const dataDir = folderWithPartials('shared');
    const database = await createTestDatabase({ max: 1 });
    try {
      const server = await buildServer({ appDir: join(root, 'no-app'), settings: { dataDir, storeUrl: database.url } });
      await server.close();
      expect(readdirSync(join(dataDir, 'files-incoming'))).toEqual(['recent']);
      expect(readdirSync(join(dataDir, 'files', 'talkMessageImages', 'r1'))).toEqual(['kept.png']);
    } finally {
      await database.drop();
    }
  });
});
