/*
 * Runs the operator command as a separate npm process on a test server's data directory and checks
 * its output, its exit codes and what happens to the stored files. Uploads and documents go in
 * through a client, SQL ages the uploads, and fetching the download URLs shows which files
 * survive. The steps of the first test build on each other, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runToEnd } from './server_process';
import { png } from './images';
import { startTestServer, type TestServer } from './test_server';
import { complete } from './complete_documents';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * DATA_DIR points the command at the running server's files. With --silent, npm's own banner stays
 * out of stdout, which is compared exactly below.
 */
const files = (...args: string[]) =>
  runToEnd('npm', ['run', '--silent', 'files', '--', ...args], { env: { ...process.env, DATA_DIR: server.dataDir } });

describe('the command for files no document names', () => {
  it('lists them, and removes them only when told, leaving every named and every new file', async () => {
    const alice = await server.user();
    const upload = async (path: string) => {
      await alice.files.upload(path, png(), 'image/png');
      return alice.files.getDownloadURL(path);
    };
    const posted = await upload(`talkMessageImages/p1/${alice.uid}-1.png`);
    const profile = await upload(`profileImages/${alice.uid}/1.png`);
    const dropped = await upload(`profileImages/${alice.uid}/2.png`);
    await alice.store.set('posts', 'p1', complete('posts', 'p1', { user_id: alice.uid, post_image_url: posted }));
    await alice.store.set('users', alice.uid, complete('users', alice.uid, { user_profile_image_url: profile }));
    // Stored an hour ago and more, but for one file just uploaded (its document may be on its way).
    await server.app.context.sql.run('UPDATE files SET created_at = 0 WHERE uploaded_by = ?', [alice.uid]);
    const fresh = await upload(`profileImages/${alice.uid}/3.png`);

    // Of the four uploads, two are named by documents and one is too new, which leaves 2.png: one
    // tab-separated line, then the total.
    const listed = await files('unused');
    expect([listed.code, listed.stdout]).toEqual([
      0,
      `profileImages/${alice.uid}/2.png\t${png().length}\t${alice.uid}\n1 file(s) of ${png().length} bytes no document names: remove them with --remove\n`,
    ]);
    expect((await fetch(dropped)).status).toBe(200);

    const removed = await files('unused', '--remove');
    expect(removed.code).toBe(0);
    expect(removed.stdout).toMatch(/1 file\(s\) of \d+ bytes no document names, removed\n$/);
    expect(await Promise.all([posted, profile, dropped, fresh].map(async (url) => (await fetch(url)).status))).toEqual([
      200, 200, 404, 200,
    ]);
    // 3.png is still stored and unnamed, yet the count is 0 because its upload is recent.
    expect((await files('unused')).stdout).toMatch(/^0 file\(s\)/);
  });

  it('explains a call it cannot follow', async () => {
    const exit = await files('all');
    expect([exit.code, exit.stderr.trim()]).toEqual([1, 'usage: npm run files -- unused [--remove]']);
  });
});
