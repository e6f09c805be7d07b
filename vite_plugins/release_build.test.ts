/*
 * Runs the real release build once into a temporary folder and then examines the files it wrote.
 * The tests only read that folder and the list of relative paths gathered from it, so they can run
 * in any order. Together they cover what the build's plugins must agree on: which files ship,
 * which have compressed siblings, which carry the compile hint and which the service worker keeps.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT } from './compile_hints.mjs';

/**
 * A folder of its own keeps the build away from dist/app, which the configuration would otherwise
 * empty and refill.
 */
const outDir = mkdtempSync(join(tmpdir(), 'mirukana-release-'));
let files: string[] = [];

function filesUnder(dir: string): string[] {
  // The recursion passes full paths down and each file is made relative to `outDir`, not to `dir`,
  // so a nested file keeps its folders in its name.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [relative(outDir, path)];
  });
}

beforeAll(() => {
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'release', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
    encoding: 'utf8',
  });
  // The build's error output serves as the message, so a failed build explains itself. A process
  // that never started has a null status and fails here too.
  expect(build.status, build.stderr).toBe(0);
  files = filesUnder(outDir);
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the release build', () => {
  it('ships no source maps and no test pages', () => {
    expect(files.filter((file) => file.endsWith('.map') || file.startsWith('test-pages'))).toEqual([]);
    expect(files).toEqual(expect.arrayContaining(['index.html', 'sw.js', 'manifest.webmanifest', 'robots.txt']));
  });

  it('has a brotli and a gzip sibling for every larger text file, and none for images', () => {
    const texts = files.filter((file) => /\.(js|css|html)$/.test(file) && statSync(join(outDir, file)).size > 1024);
    // Without this, an empty list would let the loop below pass having checked nothing.
    expect(texts.length).toBeGreaterThan(3);
    for (const file of texts) {
      expect(existsSync(join(outDir, `${file}.br`)), file).toBe(true);
      expect(existsSync(join(outDir, `${file}.gz`)), file).toBe(true);
    }
    expect(files.filter((file) => /\.(png|jpg|wav)\.(br|gz)$/.test(file))).toEqual([]);
  });

  it('marks the start-up chunks, and only those, for compiling as they arrive', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // The leading slash stays outside the captured group, so the result is a path relative to
    // `outDir`.
    const entry = /<script type="module"[^>]* src="\/([^"]+\.js)"/.exec(html)![1];
    // Vite lists the entry's static imports as modulepreload links, so the page itself tells which
    // chunks belong to the start-up.
    const startUp = [entry, ...[...html.matchAll(/<link rel="modulepreload"[^>]* href="\/([^"]+\.js)"/g)].map((match) => match[1])];
    const firstLine = (file: string) => readFileSync(join(outDir, file), 'utf8').split('\n', 1)[0];
    for (const file of startUp) expect(firstLine(file), file).toBe(COMPILE_HINT);
    const later = files.filter((file) => file.endsWith('.js') && /(home|tutorial)_screen-/.test(file));
    // Fixes the count so that renamed screens fail here instead of leaving the next loop empty.
    expect(later).toHaveLength(2);
    for (const file of later) expect(firstLine(file), file).not.toBe(COMPILE_HINT);
  });

  it('has the service worker keep the page and every shipped file, and nothing else', () => {
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    const urls = JSON.parse(/const PRECACHE_URLS = (\[.*\]);/.exec(worker)![1]) as string[];
    // Compressed siblings are left out, as they stand for a file already listed, and the worker
    // does not list itself.
    const shipped = files.filter((file) => !/\.(br|gz)$/.test(file) && file !== 'sw.js').map((file) => `/${file}`);
    expect([...urls].sort()).toEqual([...shipped].sort());
    expect(urls).toContain('/index.html');
  });
});
