import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, runToEnd, startServerProcess } from './server_process';

/**
 * A copy of the project whose node_modules holds only what `npm ci --omit=dev` installs (links
 * to the installed packages that the lock file does not mark as development ones), so anything
 * the build or the server takes from a development package fails here.
 */
function productionCopy(): string {
  const copy = mkdtempSync(join(tmpdir(), 'mirukana-production-'));
  const leftOut = new Set(['.git', 'node_modules', 'dist', 'data', 'test-results', 'playwright-report']);
  for (const entry of readdirSync(ROOT)) {
    if (!leftOut.has(entry)) cpSync(join(ROOT, entry), join(copy, entry), { recursive: true });
  }
  const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { dev?: boolean; devOptional?: boolean; bin?: Record<string, string> }>;
  };
  mkdirSync(join(copy, 'node_modules', '.bin'), { recursive: true });
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (!path.startsWith('node_modules/') || path.slice('node_modules/'.length).includes('node_modules/')) continue;
    if (entry.dev || entry.devOptional || !existsSync(join(ROOT, path))) continue;
    mkdirSync(dirname(join(copy, path)), { recursive: true });
    symlinkSync(join(ROOT, path), join(copy, path), 'dir');
    for (const [name, file] of Object.entries(entry.bin ?? {}))
      symlinkSync(join(ROOT, path, file), join(copy, 'node_modules', '.bin', name));
  }
  return copy;
}

/** How a request on a new connection fares: its status, or the code of the failure. */
const statusOf = (url: string) =>
  new Promise<number | string>((resolve) => {
    request(url, { agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    })
      .on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
      .end();
  });

let copy = '';
beforeAll(() => {
  copy = productionCopy();
});
afterAll(() => rmSync(copy, { recursive: true, force: true }));

describe('the production start', () => {
  it('builds and serves with the production dependencies only, and npm passes SIGTERM on to the server', async () => {
    expect(existsSync(join(copy, 'node_modules', 'tsx')), 'the copy has no development packages').toBe(false);
    const build = await runToEnd('npm', ['run', 'build'], { cwd: copy, timeoutMs: 90_000 });
    expect(build.code, build.stderr).toBe(0);

    const dataDir = join(copy, 'data');
    const server = await startServerProcess({ DATA_DIR: dataDir }, { file: 'npm', args: ['run', 'serve'], cwd: copy });
    expect(await statusOf(`${server.baseUrl}/api/health`)).toBe(200);
    const page = await fetch(server.baseUrl);
    expect(await page.text()).toContain('<div id="root">');

    // The operator commands run compiled, too.
    const users = await runToEnd('npm', ['run', '--silent', 'users'], { cwd: copy, env: { ...process.env, DATA_DIR: dataDir } });
    expect([users.code, users.stdout.trim()]).toEqual([0, `No users in ${dataDir}`]);

    // npm runs the server in its own place (exec), so the signal npm passes on reaches it, and
    // the server's output ends only when the server has.
    server.child.kill('SIGTERM');
    const exit = await server.exited;
    expect(exit.stderr).toBe('');
    expect(exit.stdout).toMatch(/"msg":"stopped"/);
    expect(await statusOf(`${server.baseUrl}/api/health`)).toBe('ECONNREFUSED');
  }, 120_000);
});
