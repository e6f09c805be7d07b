import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Built files that the installed app never needs: source maps and the pages of the browser tests. */
const NOT_PRECACHED = [/\.map$/, /^test-pages\//];

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Emits the service worker "sw.js" from `source`, preceded by the list of the files to keep
 * offline (the page, every built file and the public files) and a version that changes whenever
 * one of them does, so the browser sees a new worker exactly when the app changed.
 */
/** @param {string} source @returns {import('vite').Plugin} */
export function serviceWorker(source) {
  let publicDir = '';
  return {
    name: 'mirukana-service-worker',
    apply: 'build',
    // After the page itself is emitted, so that it is kept too.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files = new Map();
      for (const item of Object.values(bundle)) files.set(item.fileName, item.type === 'chunk' ? item.code : item.source);
      for (const path of publicDir ? filesUnder(publicDir) : [])
        files.set(relative(publicDir, path).replaceAll('\\', '/'), readFileSync(path));
      const urls = [];
      for (const [fileName, content] of [...files].sort(([a], [b]) => a.localeCompare(b))) {
        if (NOT_PRECACHED.some((pattern) => pattern.test(fileName))) continue;
        urls.push(`/${fileName}`);
        hash.update(fileName).update(content);
      }
      const code = readFileSync(source, 'utf8');
      hash.update(code);
      const version = hash.digest('hex').slice(0, 16);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const PRECACHE_VERSION = ${JSON.stringify(version)};\nconst PRECACHE_URLS = ${JSON.stringify(urls)};\n${code}`,
      });
    },
  };
}
