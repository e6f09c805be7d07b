import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** V8's compile hint: compile every function of this file at once, while it streams in. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts V8's compile hint at the top of the page's start-up chunks: each entry and the chunks it
 * imports statically, whose functions nearly all run before the first screen shows. Chromium
 * then compiles them on a background thread as the file arrives, instead of one function at a
 * time on the main thread as each is first called; other engines read a comment. The hint goes
 * into the written files (minifying drops comments, and the build puts its own first line in
 * late), so the source maps move down one line with it.
 */
/** @returns {import('vite').Plugin} */
export function compileHints() {
  return {
    name: 'mirukana-compile-hints',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      const chunks = new Map();
      for (const output of Object.values(bundle)) if (output.type === 'chunk') chunks.set(output.fileName, output);
      const startUp = new Set();
      const visit = (chunk) => {
        if (!chunk || startUp.has(chunk)) return;
        startUp.add(chunk);
        for (const imported of chunk.imports) visit(chunks.get(imported));
      };
      for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk);
      for (const chunk of startUp) {
        const file = join(options.dir, chunk.fileName);
        writeFileSync(file, `${COMPILE_HINT}\n${readFileSync(file, 'utf8')}`);
        if (!existsSync(`${file}.map`)) continue;
        const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
        map.mappings = `;${map.mappings}`;
        writeFileSync(`${file}.map`, JSON.stringify(map));
      }
    },
  };
}
