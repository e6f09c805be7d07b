import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyCheckout, ROOT, runToEnd, startServerProcess } from './server_process';

const root = mkdtempSync(join(tmpdir(), 'mirukana-production-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Links an installed package (and its commands) into the node_modules of `folder`. */
function linkPackage(folder: string, path: string, bin: Record<string, string> = {}): void {
  mkdirSync(dirname(join(folder, path)), { recursive: true });
  symlinkSync(join(ROOT, path), join(folder, path), 'dir');
  for (const [name, file] of Object.entries(bin)) symlinkSync(join(ROOT, path, file), join(folder, 'node_modules', '.bin', name));
}

/**
 * A folder laid out as the image's final stage: package.json and its lock, scripts/ and the build
 * (no sources), and a node_modules holding what `npm ci --omit=dev` installs there: every locked
 * package that is not a development one, optional peers of production packages included (links
 * to the installed packages). Anything the server or a command takes from a development package
 * fails here. tsx is linked in as well, as such an install brings it along when a production
 * package names it as an optional peer: the commands must still run compiled.
 */
function imageCopy(checkout: string): string {
  const image = join(root, 'image');
  mkdirSync(join(image, 'node_modules', '.bin'), { recursive: true });
  for (const entry of ['package.json', 'package-lock.json', 'scripts', 'dist'])
    cpSync(join(checkout, entry), join(image, entry), { recursive: true });
  const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { dev?: boolean; bin?: Record<string, string> }>;
  };
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (!path.startsWith('node_modules/') || path.slice('node_modules/'.length).includes('node_modules/')) continue;
    if (entry.dev || !existsSync(join(ROOT, path))) continue;
    linkPackage(image, path, entry.bin);
  }
  if (!existsSync(join(image, 'node_modules', 'tsx'))) linkPackage(image, 'node_modules/tsx');
  return image;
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

let checkout = '';
let image = '';
beforeAll(async () => {
  checkout = copyCheckout(join(root, 'checkout'));
  const build = await runToEnd('npm', ['run', 'build'], { cwd: checkout, timeoutMs: 90_000 });
  expect(build.code, build.stderr).toBe(0);
  image = imageCopy(checkout);
}, 120_000);

describe("the production start, in the image's layout", () => {
  const dataDir = join(root, 'data');
  const command = ([name, ...args]: string[]) =>
    runToEnd('npm', ['run', '--silent', name, '--', ...args], { cwd: image, env: { ...process.env, DATA_DIR: dataDir } });

  it("serves with the server's packages only, and npm passes SIGTERM on to the server", async () => {
    for (const buildOnly of ['vite', 'react', '@capacitor/core'])
      expect(existsSync(join(image, 'node_modules', buildOnly)), buildOnly).toBe(false);
    expect(existsSync(join(image, 'server')), 'the image has no sources').toBe(false);

    const server = await startServerProcess({ DATA_DIR: dataDir }, { file: 'npm', args: ['run', 'serve'], cwd: image });
    expect(await statusOf(`${server.baseUrl}/api/health`)).toBe(200);
    const page = await fetch(server.baseUrl);
    expect(await page.text()).toContain('<div id="root">');
    const users = await command(['users']);
    expect([users.code, users.stderr, users.stdout.trim()]).toEqual([0, '', `No users in ${dataDir}`]);

    // npm runs the server in its own place (exec), so the signal npm passes on reaches it, and
    // the server's output ends only when the server has.
    server.child.kill('SIGTERM');
    const exit = await server.exited;
    expect(exit.stderr).toBe('');
    expect(exit.stdout).toMatch(/"msg":"stopped"/);
    expect(await statusOf(`${server.baseUrl}/api/health`)).toBe('ECONNREFUSED');
  }, 60_000);

  it('runs every operator command from the built server', async () => {
    const backup = join(root, 'backup');
    for (const { args, says } of [
      { args: ['admin', 'list'], says: /^No administrators/ },
      { args: ['reports'], says: /^No reported items$/ },
      { args: ['backup', backup], says: /^Backed up .* the store and 0 file\(s\)$/ },
      { args: ['restore', backup], says: /^Restored the backup of / },
    ]) {
      const exit = await command(args);
      expect(exit.stderr, args.join(' ')).toBe('');
      expect(exit.code, args.join(' ')).toBe(0);
      expect(exit.stdout.trim(), args.join(' ')).toMatch(says);
    }
  }, 60_000);
});

describe('a rebuild while the server runs', () => {
  const scriptsOf = (page: string) => [...page.matchAll(/src="(\/assets\/[^"]+\.js)"/g)].map((match) => match[1]);

  it('gives every visitor a whole page meanwhile, and the new version once built', async () => {
    const server = await startServerProcess({ DATA_DIR: join(root, 'rebuilt') }, { file: 'npm', args: ['run', 'serve'], cwd: checkout });
    const before = await (await fetch(server.baseUrl)).text();
    expect(scriptsOf(before)).not.toEqual([]);

    // A setting of the app's build changes its files, as a new version does.
    const env = { ...process.env, MIRUKANA_CONTACT_URL: 'https://example.org/another-contact' };
    let built = false;
    const rebuild = runToEnd('npm', ['run', 'build'], { cwd: checkout, env, timeoutMs: 90_000 }).finally(() => (built = true));
    const answers = new Set<string>();
    while (!built) {
      const response = await fetch(`${server.baseUrl}/home`);
      answers.add(`${response.status} ${(await response.text()).includes('<div id="root">') ? 'page' : 'no page'}`);
    }
    const exit = await rebuild;
    expect(exit.code, exit.stderr).toBe(0);
    expect([...answers]).toEqual(['200 page']);

    const after = await (await fetch(server.baseUrl)).text();
    expect(scriptsOf(after)).not.toEqual(scriptsOf(before));
    for (const script of scriptsOf(after)) expect((await fetch(server.baseUrl + script)).status, script).toBe(200);
    server.child.kill('SIGTERM');
    expect((await server.exited).code).toBe(0);
  }, 120_000);
});
