// Runs one of the server's operator commands (users, admin, backup, restore, reports):
//   npm run NAME -- ARGUMENTS
// From the sources in a checkout that has them and tsx to run them (a development checkout),
// otherwise the compiled ones in dist/server (the image, or a checkout built with `npm run build`
// whose development packages were left out). Whether tsx is installed alone does not tell: a
// production install may bring it along as an optional peer of another package.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './ensure_deps.mjs';

const SOURCES = join(root, 'server', 'src', 'commands', 'commands.ts');
const BUILT = join(root, 'dist', 'server', 'commands.js');

function hasTsx() {
  try {
    import.meta.resolve('tsx/esm/api');
    return true;
  } catch {
    return false;
  }
}

async function loadCommands() {
  if (existsSync(SOURCES) && hasTsx()) {
    const { register } = await import('tsx/esm/api');
    register();
    return import(pathToFileURL(SOURCES).href);
  }
  if (existsSync(BUILT)) return import(pathToFileURL(BUILT).href);
  console.error('The server is not built: run `npm run build` first.');
  process.exit(1);
}

const [name, ...args] = process.argv.slice(2);
const { runCommand } = await loadCommands();
process.exitCode = await runCommand(name, args);
