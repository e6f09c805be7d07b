// The operator commands, run by `npm run NAME -- ARGUMENTS` (scripts/server_command.mjs). Each
// reads DATA_DIR (./data by default) and prints its results; a mistake in the call or the setup
// is one line on standard error and the exit code 1.
import { Administrators } from '../identity/administrators';
import { backupDataFolder, restoreDataFolder } from './backup';
import { withCommandStore } from './command_store';
import { listUsers } from './list_users';
import { removeFiles, unusedFiles } from './unused_files';
import { FolderBlobs } from '../store/file_blobs';
import { join } from 'node:path';
import { runReportsCommand } from './reports_command';
import { passwordResetLink } from './reset_password_command';
import { settingsFromEnv } from '../settings';
import { StartError } from '../start_error';
import { shownUrl } from '../store/postgres_pool';

/** A command prints its results and gives its exit code (none: 0). */
type Command = (args: string[]) => number | undefined | Promise<number | undefined>;

/** The value after `--name`, or undefined; a flag without a value is a mistake. */
function option(args: string[], name: string): string | undefined {
  // The first occurrence wins: with `--find ann --find bob` the value is `ann`.
  const at = args.indexOf(name);
  if (at === -1) return undefined;
  const value = args[at + 1];
  // A next argument starting with two dashes counts as a missing value, so `--find
  // --reset-password` fails instead of searching for the text of the second flag.
  if (value === undefined || value.startsWith('--')) throw new StartError(`${name} needs a value: ${name} TEXT`);
  return value;
}

const dataDir = () => settingsFromEnv().dataDir;
/** Where the store of the commands is, as their messages name it (a PostgreSQL URL without its password). */
const storeName = () => {
  const { storeUrl, dataDir } = settingsFromEnv();
  return storeUrl ? shownUrl(storeUrl) : dataDir;
};

/** Backup and restore copy the SQLite store of the data folder; PostgreSQL has tools of its own. */
function refuseOnPostgres(command: 'backup' | 'restore'): void {
  if (!settingsFromEnv().storeUrl) return;
  throw new StartError(
    `npm run ${command} copies the SQLite store of the data folder, but STORE_URL names a PostgreSQL store: ${command === 'backup' ? 'back it up with pg_dump' : 'restore it with pg_restore'}, and copy the data folder's files/ and secrets yourself`,
  );
}

/** The one folder argument of backup and restore. */
function folderArgument(args: string[], usage: string): string {
  // A leading dash is refused so that a flag such as `--help` never becomes a folder name; a
  // folder really named that way can be given as `./-name`.
  if (args.length !== 1 || args[0].startsWith('-')) throw new StartError(`usage: ${usage}`);
  return args[0];
}

const FILES_USAGE = 'usage: npm run files -- unused [--remove]';

const ADMIN_USAGE = 'usage: npm run admin -- list | add USER_ID | remove USER_ID';

/** The administrators of the store, for one command. */
async function withAdministrators<T>(
  use: (
    administrators: Administrators,
    accountExists: (uid: string) => Promise<boolean>,
    users: () => ReturnType<typeof listUsers>,
  ) => Promise<T>,
): Promise<T> {
  const settings = settingsFromEnv();
  // The store closes once the promise of `use` settles, so the three helpers work only inside that
  // callback and everything they start must be awaited there. Users are passed as a function
  // because only `list` needs to read them.
  return withCommandStore(settings, ({ sql, outside, documents }) =>
    use(
      new Administrators(sql, outside, settings),
      async (uid) => (await sql.get('SELECT uid FROM accounts WHERE uid = ?', [uid])) !== undefined,
      () => listUsers(sql, documents),
    ),
  );
}

/**
 * Each key is the name typed after `npm run` and also appears in the unknown-command message.
 * Handlers may be synchronous or not, and report a mistake by throwing StartError, which
 * `runCommand` turns into exit code 1.
 */
const COMMANDS: Record<string, Command> = {
  admin(args) {
    const [action, uid, ...rest] = args;
    const needsId = action === 'add' || action === 'remove';
    // Two shapes pass: `list` alone, or `add` and `remove` with exactly one id. `add u1 u2` leaves
    // `u2` in `rest` and gets the usage text.
    if (!(action === 'list' && uid === undefined) && !(needsId && uid !== undefined && rest.length === 0))
      throw new StartError(ADMIN_USAGE);
    // Checked before the store is opened, so a malformed id, such as an e-mail address with its
    // `@`, gets a hint on finding ids rather than a failed lookup.
    if (needsId && !/^[A-Za-z0-9_-]{1,128}$/.test(uid))
      throw new StartError(`${JSON.stringify(uid)} is not a user id: find ids with \`npm run users -- --find TEXT\``);
    return withAdministrators(async (administrators, accountExists, allUsers) => {
      if (action === 'list') {
        // Keyed by uid to join names onto the administrators. One without an account finds no
        // entry and is still listed, with dashes for e-mail and name.
        const users = new Map((await allUsers()).map((user) => [user.uid, user]));
        const admins = await administrators.list();
        if (admins.length === 0) console.log('No administrators: add one with `npm run admin -- add USER_ID`');
        for (const admin of admins) {
          const user = users.get(admin.uid);
          const source = admin.source === 'setting' ? 'ADMIN_USER_ID' : `added ${new Date(admin.addedAt ?? 0).toISOString()}`;
          console.log([admin.uid, user?.email || '-', user?.name || '-', source].join('\t'));
        }
        return 0;
      }
      if (action === 'add') {
        // Only `add` requires an account; `remove` skips this check, so an administrator whose
        // account is gone can still be taken off.
        if (!(await accountExists(uid)))
          throw new StartError(`No account ${uid} in ${storeName()}: find ids with \`npm run users -- --find TEXT\``);
        const added = await administrators.add(uid);
        console.log(added ? `${uid} is an administrator now; the server counts it at once` : `${uid} already is an administrator`);
        return 0;
      }
      if (await administrators.remove(uid)) {
        console.log(`${uid} is no longer an administrator`);
        return 0;
      }
      // Reached when nothing was removed. An id that still counts as administrator here comes from
      // the setting, which this command cannot change, so the two cases get different messages.
      if (await administrators.has(uid)) throw new StartError(`${uid} is ADMIN_USER_ID: unset that setting and restart the server`);
      throw new StartError(`${uid} is not an administrator`);
    });
  },
  async backup(args) {
    const dest = folderArgument(args, 'npm run backup -- DEST (a new folder)');
    refuseOnPostgres('backup');
    const { dest: made, files } = await backupDataFolder(dataDir(), dest);
    console.log(`Backed up ${dataDir()} into ${made}: the store and ${files} file(s)`);
    return 0;
  },
  restore(args) {
    const src = folderArgument(args, 'npm run restore -- SRC (a folder made by npm run backup)');
    refuseOnPostgres('restore');
    const { createdAt, files, replaced } = restoreDataFolder(src, dataDir());
    console.log(`Restored the backup of ${createdAt} (${files} file(s)) into ${dataDir()}`);
    if (replaced) console.log(`What it replaced is in ${replaced}; delete that folder once the restored data looks right`);
    return 0;
  },
  async users(args) {
    const named = ['--find', '--reset-password'];
    // An argument is known if it is one of the flags or directly follows one. In `--find ann lee`,
    // `ann` follows the flag but `lee` follows `ann`, so it is refused: a search text with spaces
    // needs quotes.
    const unknown = args.filter((arg, at) => !named.includes(arg) && !named.includes(args[at - 1]));
    if (unknown.length > 0)
      throw new StartError(`Unknown argument ${JSON.stringify(unknown[0])}: npm run users [-- --find TEXT | --reset-password EMAIL]`);
    // Handled before the search and returns, so `--find` has no effect when both flags are given.
    const resetFor = option(args, '--reset-password');
    if (resetFor !== undefined) {
      const link = await passwordResetLink(settingsFromEnv(), resetFor);
      console.log(
        `Give this link to the owner of ${resetFor.trim().toLowerCase()}; it sets a new password once, and signs the account out everywhere:`,
      );
      console.log(link);
      return 0;
    }
    // Without the flag the text is empty, which every account contains, so all are listed.
    const find = option(args, '--find') ?? '';
    const users = await withCommandStore(settingsFromEnv(), ({ sql, documents }) => listUsers(sql, documents, find));
    if (users.length === 0)
      console.log(find ? `No users matching ${JSON.stringify(find)} in ${storeName()}` : `No users in ${storeName()}`);
    for (const user of users) console.log([user.uid, user.email || '-', user.name || '-'].join('\t'));
    return 0;
  },
  async files(args) {
    const remove = args[1] === '--remove';
    // The allowed length depends on the second argument: `unused --remove` may have two, while
    // `unused --delete` leaves `remove` false and fails at two.
    if (args[0] !== 'unused' || args.length > (remove ? 2 : 1)) throw new StartError(FILES_USAGE);
    const settings = settingsFromEnv();
    const unused = await withCommandStore(settings, async ({ sql, documents }) => {
      const files = await unusedFiles(sql, documents);
      // Uploaded files are looked for under the data folder even when the store is PostgreSQL.
      // Removal comes before any printing, so if it throws, no list appears.
      if (remove) await removeFiles(sql, new FolderBlobs(join(settings.dataDir, 'files'), join(settings.dataDir, 'files-incoming')), files);
      return files;
    });
    if (unused === null) throw new StartError(`There is no store in ${settings.dataDir}: set DATA_DIR to the server's data folder`);
    for (const file of unused) console.log([file.path, file.size, file.uploadedBy].join('\t'));
    const bytes = unused.reduce((sum, file) => sum + file.size, 0);
    console.log(`${unused.length} file(s) of ${bytes} bytes no document names${remove ? ', removed' : ': remove them with --remove'}`);
    return 0;
  },
  async reports(args) {
    const { dataDir, storeUrl } = settingsFromEnv();
    const result = await runReportsCommand(args, dataDir, storeUrl);
    // Failures go to standard error, which keeps redirected output free of them. The code is
    // passed on as it is: 2 for wrong usage, 1 for an item or ban not found.
    (result.code === 0 ? console.log : console.error)(result.output);
    return result.code;
  },
};

/** Runs a command by name; gives the exit code. */
export async function runCommand(name: string | undefined, args: string[]): Promise<number> {
  const command = name === undefined ? undefined : COMMANDS[name];
  try {
    // The own-property test matters because a plain object inherits members: `toString` would
    // otherwise be found as a function and called as a command.
    if (!command || !Object.hasOwn(COMMANDS, name ?? ''))
      throw new StartError(`Unknown command ${JSON.stringify(name ?? '')}: use one of ${Object.keys(COMMANDS).join(', ')}`);
    // The `await` has to stay inside the `try`: returning the bare promise would let the rejection
    // of an asynchronous command get past the `catch`.
    return (await command(args)) ?? 0;
  } catch (error) {
    // Only a StartError becomes a one-line message; anything else is unexpected and goes on to the
    // caller with its stack.
    if (!(error instanceof StartError)) throw error;
    console.error(error.message);
    return 1;
  }
}
