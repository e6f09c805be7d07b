// Runs one of the server's operator commands (users, admin, backup, restore):
//   npm run NAME -- ARGUMENTS
// From the sources when tsx is installed (a development checkout), otherwise the compiled ones
// in dist/server (a production install, after `npm run build`).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './ensure_deps.mjs';

async function loadCommands() {
  try {
    import.meta.resolve('tsx/esm/api');
  } catch {
    const built = join(root, 'dist', 'server', 'commands.js');
    if (!existsSync(built)) {
      console.error('The server is not built: run `npm run build` first.');
      process.exit(1);
    }
    return import(pathToFileURL(built).href);
  }
  const { register } = await import('tsx/esm/api');
  register();
  return import(pathToFileURL(join(root, 'server', 'src', 'commands', 'commands.ts')).href);
}

const [name, ...args] = process.argv.slice(2);
const { runCommand } = await loadCommands();
process.exitCode = await runCommand(name, args);
