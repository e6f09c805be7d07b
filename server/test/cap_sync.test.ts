/*
 * Runs the real npm script cap:sync in copies of the checkout, once for each unusable server
 * address and once with a good one. The refused runs must stop with a single line of explanation
 * and no build, and the good run must leave the built app in the Android and iOS folders. Every
 * copy lies under one temporary root, which is removed at the end.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { copyCheckout, runToEnd } from './server_process';

const root = mkdtempSync(join(tmpdir(), 'mirukana-cap-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Paths are relative to the folder and keep their subfolders, as in assets/a.js; folders
 * themselves are left out.
 */
const filesIn = (folder: string) =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();

describe('the packaged app', () => {
  it.each([
    { setting: undefined, says: /^MIRUKANA_LOCAL_SERVER_URL is not set, and the packaged app has no server of its own: / },
    { setting: '', says: /^MIRUKANA_LOCAL_SERVER_URL is not set/ },
    { setting: 'draw.example.org', says: /^MIRUKANA_LOCAL_SERVER_URL "draw\.example\.org" is not a web address: / },
    { setting: 'ftp://draw.example.org', says: /is not a web address/ },
  ])('is not synced without its server (MIRUKANA_LOCAL_SERVER_URL=$setting), before anything is built', async ({ setting, says }) => {
    const project = copyCheckout(mkdtempSync(join(root, 'refused-')));
    const env = { ...process.env, MIRUKANA_LOCAL_SERVER_URL: setting };
    // Removes the key outright, so the first row has no variable at all while the second has one
    // that is empty.
    if (setting === undefined) delete env.MIRUKANA_LOCAL_SERVER_URL;
    // With --silent npm adds no lines of its own, which the exact checks of stderr and stdout
    // below rely on.
    const sync = await runToEnd('npm', ['run', '--silent', 'cap:sync'], { cwd: project, env });
    expect(sync.code).toBe(1);
    expect(sync.stderr.trim().split('\n')).toHaveLength(1);
    expect(sync.stderr.trim()).toMatch(says);
    expect(sync.stdout).toBe('');
    expect(existsSync(join(project, 'dist'))).toBe(false);
  });

  it('builds the app for its server and copies it into both shells without the brotli and gzip copies', async () => {
    const project = copyCheckout(join(root, 'synced'));
    const env = { ...process.env, MIRUKANA_LOCAL_SERVER_URL: 'https://draw.example.org:8443' };
    const sync = await runToEnd('npm', ['run', 'cap:sync'], { cwd: project, env, timeoutMs: 120_000 });
    expect(sync.code, sync.stderr).toBe(0);
    // The compressed copies must exist here, or their absence from the shells below would prove
    // nothing about the copying.
    expect(
      filesIn(join(project, 'dist', 'app')).some((file) => file.endsWith('.br')),
      'the web build keeps its copies',
    ).toBe(true);
    for (const shell of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      const files = filesIn(join(project, shell));
      expect(files, shell).toContain('index.html');
      expect(
        files.filter((file) => /\.(br|gz)$/.test(file)),
        shell,
      ).toEqual([]);
      // The address is built into the scripts, and one script holding it is enough, however the
      // bundle is split.
      const scripts = files.filter((file) => file.endsWith('.js')).map((file) => readFileSync(join(project, shell, file), 'utf8'));
      expect(
        scripts.some((script) => script.includes('https://draw.example.org:8443')),
        shell,
      ).toBe(true);
    }
  }, 120_000);
});
