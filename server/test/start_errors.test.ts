import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { runToEnd, SOURCE_MAIN, startServerProcess } from './server_process';

const root = mkdtempSync(join(tmpdir(), 'mirukana-start-'));
const aFile = join(root, 'a-file');
const badStore = join(root, 'bad-store');
const taken = createServer();
let takenPort = 0;
let closedPort = 0;

beforeAll(async () => {
  writeFileSync(aFile, 'not a folder');
  mkdirSync(badStore);
  writeFileSync(join(badStore, 'store.sqlite'), 'this is no SQLite file, and a little longer than its header would be');
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  takenPort = (taken.address() as { port: number }).port;
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedPort = (closed.address() as { port: number }).port;
  await new Promise((resolve) => closed.close(resolve));
});

/** The run's PostgreSQL, with a password that is not its own. */
const wrongPassword = () => {
  const url = new URL(inject('postgresUrl'));
  url.password = 's3cret';
  return url.toString();
};
afterAll(() => {
  taken.close();
  rmSync(root, { recursive: true, force: true });
});

/** Starts the server with these settings (PORT=0 and a fresh data folder unless given). */
function start(env: Record<string, string>) {
  const dataDir = join(root, `fresh-${Math.random().toString(36).slice(2)}`);
  const run = runToEnd(process.execPath, SOURCE_MAIN, { env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ...env }, timeoutMs: 15_000 });
  return run.then((exit) => ({ ...exit, dataDir }));
}

describe('a bad setting ends the start with one line saying what is wrong and how to fix it', () => {
  const cases: Array<{ env: () => Record<string, string>; says: RegExp; opensNothing?: boolean }> = [
    { env: () => ({ PORT: 'abc' }), says: /^PORT="abc" is not a whole number from 0 to 65535: set the port/, opensNothing: true },
    { env: () => ({ PORT: '70000' }), says: /^PORT="70000" is not a whole number/, opensNothing: true },
    {
      env: () => ({ PORT: String(takenPort) }),
      says: /^PORT \d+ is already in use on 127\.0\.0\.1 .*: stop it or set PORT to a free port$/,
    },
    {
      env: () => ({ HOST: 'not an address' }),
      says: /^HOST="not an address" is not an address to listen on: use 127\.0\.0\.1/,
      opensNothing: true,
    },
    { env: () => ({ HOST: '192.0.2.1' }), says: /^HOST 192\.0\.2\.1 is not an address of this machine/ },
    { env: () => ({ DATA_DIR: aFile }), says: /^DATA_DIR ".*a-file" is a file, not a folder: point DATA_DIR at a folder/ },
    { env: () => ({ DATA_DIR: join(aFile, 'data') }), says: /^DATA_DIR ".*a-file\/data" is inside ".*a-file", which is a file/ },
    { env: () => ({ DATA_DIR: '/proc/mirukana/data' }), says: /^DATA_DIR "\/proc\/mirukana\/data" cannot be created \(ENOENT/ },
    { env: () => ({ DATA_DIR: badStore }), says: /store\.sqlite is not a readable store \(SQLITE_NOTADB\): restore a backup/ },
    {
      env: () => ({ TRUST_PROXY: 'true' }),
      says: /^TRUST_PROXY="true" names no proxy: give the addresses of the proxies/,
      opensNothing: true,
    },
    { env: () => ({ TRUST_PROXY: '1' }), says: /^TRUST_PROXY="1" names no proxy/, opensNothing: true },
    { env: () => ({ TRUST_PROXY: '10.0.0.0/33' }), says: /^TRUST_PROXY="10\.0\.0\.0\/33" names no proxy/, opensNothing: true },
    {
      env: () => ({ LOG_LEVEL: 'loud' }),
      says: /^LOG_LEVEL="loud" is not a log level: use one of fatal, error, warn, info/,
      opensNothing: true,
    },
    {
      env: () => ({ PUBLIC_URL: 'draw.example.org' }),
      says: /^PUBLIC_URL="draw\.example\.org" is not a https:\/\/ or a http:\/\/ address/,
      opensNothing: true,
    },
    { env: () => ({ UPLOAD_LIMIT_BYTES: '10MB' }), says: /^UPLOAD_LIMIT_BYTES="10MB" is not a whole number/, opensNothing: true },
    {
      env: () => ({ ADMIN_USER_ID: 'a b' }),
      says: /^ADMIN_USER_ID="a b" is not a user id: copy one from `npm run users`/,
      opensNothing: true,
    },
    { env: () => ({ VAPID_SUBJECT: 'admin' }), says: /^VAPID_SUBJECT="admin" is not a contact for push services/, opensNothing: true },
    { env: () => ({ TOKEN_SIGNING_KEY: 'short' }), says: /^TOKEN_SIGNING_KEY is not at least 32 bytes as base64url/, opensNothing: true },
    { env: () => ({ VAPID_PUBLIC_KEY: 'x' }), says: /^VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together/, opensNothing: true },
    {
      env: () => ({ SMTP_URL: 'https://mailer:s3cret@mail.invalid:587' }),
      says: /^SMTP_URL \(https:\/\/mailer:\*\*\*@mail\.invalid:587\/?\) is not an smtp:\/\/ or smtps:\/\/ address/,
      opensNothing: true,
    },
    { env: () => ({ MAIL_FROM: 'nobody' }), says: /^MAIL_FROM="nobody" is not a sender: give an address/, opensNothing: true },
    {
      env: () => ({ ACCOUNT_LINK_MINUTES: '0' }),
      says: /^ACCOUNT_LINK_MINUTES="0" is not a whole number from 1 to 1440/,
      opensNothing: true,
    },
    {
      env: () => ({ STORE_URL: 'mysql://app:s3cret@db.invalid/store' }),
      says: /^STORE_URL \(mysql:\/\/app:\*\*\*@db\.invalid\/store\) is not a postgres:\/\/ address/,
      opensNothing: true,
    },
    {
      env: () => ({ STORE_URL: `postgres://app:s3cret@127.0.0.1:${closedPort}/store` }),
      says: /^The PostgreSQL of STORE_URL \(postgres:\/\/app:\*\*\*@127\.0\.0\.1:\d+\/store\) cannot be used \(connect ECONNREFUSED/,
    },
    {
      env: () => ({ STORE_URL: wrongPassword() }),
      says: /^The PostgreSQL of STORE_URL \(postgres:\/\/\w+:\*\*\*@127\.0\.0\.1:\d+\/postgres\) cannot be used \(password authentication failed/,
    },
  ];

  it.concurrent.each(cases)('$says', async ({ env, says, opensNothing }) => {
    const exit = await start(env());
    expect(exit.signal, 'it ended by itself, without hanging').toBeNull();
    expect(exit.code).toBe(1);
    const lines = exit.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(says);
    expect(exit.stderr).not.toContain('s3cret');
    if (opensNothing) expect(existsSync(exit.dataDir), 'the data folder was not created').toBe(false);
  });

  it('names every bad setting, one line each', async () => {
    const exit = await start({ PORT: 'abc', LOG_LEVEL: 'loud', TRUST_PROXY: '*' });
    expect(exit.code).toBe(1);
    expect(
      exit.stderr
        .trimEnd()
        .split('\n')
        .map((line) => line.split('=')[0]),
    ).toEqual(['PORT', 'TRUST_PROXY', 'LOG_LEVEL']);
  });
});

describe('the start', () => {
  it.concurrent.each([
    [{ HOST: '0.0.0.0' }, true],
    [{ HOST: '0.0.0.0', PUBLIC_URL: 'https://draw.example.org' }, false],
    [{ HOST: '127.0.0.1' }, false],
    [{ HOST: '127.0.0.1', TRUST_PROXY: 'loopback' }, true],
    [{ HOST: '127.0.0.1', TRUST_PROXY: 'loopback', PUBLIC_URL: 'https://draw.example.org' }, false],
  ])('with %o warns of an unset PUBLIC_URL: %s', async (env, warns) => {
    const server = await startServerProcess({ DATA_DIR: join(root, `warn-${Math.random().toString(36).slice(2)}`), ...env });
    server.child.kill('SIGTERM');
    await server.exited;
    const warnings = server.logLines().filter((line) => String(line.msg).startsWith('PUBLIC_URL is unset'));
    expect(warnings).toHaveLength(warns ? 1 : 0);
  });
});

describe('the app build', () => {
  it.concurrent.each([
    ['firebase', /^MIRUKANA_BACKEND="firebase" cannot be built: the hosted Firebase back end is not part of this version; use "local"/],
    ['bogus', /^MIRUKANA_BACKEND="bogus" cannot be built: there is no such back end; use "local"/],
  ])('refuses MIRUKANA_BACKEND=%s with one line, through the build command and through Vite', async (backEnd, says) => {
    const env = { ...process.env, MIRUKANA_BACKEND: backEnd };
    for (const [command, args] of [
      [process.execPath, ['scripts/build.mjs']],
      ['npx', ['vite', 'build', '--outDir', join(root, `app-${backEnd}`)]],
    ] as const) {
      const exit = await runToEnd(command, [...args], { env });
      expect(exit.code).toBe(1);
      expect(exit.stderr.trim()).toMatch(says);
      expect(exit.stderr.trim().split('\n')).toHaveLength(1);
    }
    expect(existsSync(join(root, `app-${backEnd}`))).toBe(false);
  });
});
