import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, readdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..', '..');
/** The server's start from the sources, as `npm run serve` runs it compiled. */
export const SOURCE_MAIN = ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')];

/** Copies the project into `folder` as a clone has it, with every package installed (as `npm ci` leaves it). */
export function copyCheckout(folder: string): string {
  const leftOut = new Set(['.git', 'node_modules', 'dist', 'data', 'test-results', 'playwright-report']);
  for (const entry of readdirSync(ROOT)) {
    if (!leftOut.has(entry)) cpSync(join(ROOT, entry), join(folder, entry), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'), 'dir');
  return folder;
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export interface ServerProcess {
  child: ChildProcess;
  baseUrl: string;
  exited: Promise<Exit>;
  /** The JSON log lines written so far. */
  logLines(): Array<Record<string, unknown>>;
}

/** Runs a command to its end (or kills it after `timeoutMs`), collecting what it printed. */
export function runToEnd(command: string, args: string[], options: { env?: NodeJS.ProcessEnv; cwd?: string; timeoutMs?: number } = {}) {
  const child = spawn(command, args, { cwd: options.cwd ?? ROOT, env: options.env ?? process.env });
  return collect(child, options.timeoutMs ?? 20_000);
}

function collect(child: ChildProcess, timeoutMs: number): Promise<Exit> {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk) => (stdout += chunk));
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  return new Promise((resolve) =>
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, stdout, stderr });
    }),
  );
}

/**
 * Starts a server process (the given command, by default the server's start from the sources)
 * and waits until it listens; PORT=0 in `env` lets it take a free port, read from its log.
 */
export async function startServerProcess(
  env: NodeJS.ProcessEnv,
  command: { file: string; args: string[]; cwd?: string } = { file: process.execPath, args: SOURCE_MAIN },
): Promise<ServerProcess> {
  const child = spawn(command.file, command.args, { cwd: command.cwd ?? ROOT, env: { ...process.env, PORT: '0', ...env } });
  const exited = collect(child, 120_000);
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout?.on('data', look);
    void exited.then((exit) => reject(new Error(`the server ended before listening (${exit.code}): ${exit.stderr}${exit.stdout}`)));
  });
  const logLines = () =>
    output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  return { child, baseUrl, exited, logLines };
}
