// The operator's moderation command over a data folder:
//   npm run reports                       lists the reported messages, posts and entries
//   npm run reports -- hide KIND ID        hides one from everyone (KIND: message, post or entry)
//   npm run reports -- delete KIND ID      deletes one
//   npm run reports -- ban USER_ID         bans an account: signed out everywhere, no sign-in, no writes
//   npm run reports -- unban USER_ID       lifts a ban
// It reads DATA_DIR (./data by default), also while the server runs.
import { Bans } from '../identity/bans';
import { withCommandStore } from './command_store';
import { REPORTED_KINDS, type ReportedItem, type ReportedKind } from '../../../protocol';
import { deleteReported, hideReported, listReports } from '../documents/reports';
import { hideFile } from '../files/files';
import { idSchema } from '../wire';

export const REPORTS_USAGE = [
  'usage: npm run reports                      list reported items',
  '       npm run reports -- hide KIND ID       hide one (KIND: message, post, entry)',
  '       npm run reports -- delete KIND ID     delete one',
  '       npm run reports -- ban USER_ID        ban an account',
  '       npm run reports -- unban USER_ID      lift a ban',
].join('\n');

/** Names and times come from users: shown without control characters, so they cannot steer the terminal. */
const printable = (text: string) => text.replace(/[\p{Cc}\p{Cf}]/gu, ' ');

function row(item: ReportedItem): string {
  const state = [item.hidden ? 'hidden' : '', item.authorBanned ? 'author banned' : ''].filter(Boolean).join(', ');
  return [
    item.kind,
    item.id,
    item.createdAt || '-',
    item.authorUid || '-',
    printable(item.authorName) || '-',
    item.placeId || '-',
    state || '-',
  ]
    .map(printable)
    .join('\t');
}

export interface CommandResult {
  readonly code: number;
  readonly output: string;
}

/** Runs the command with its arguments against the store: SQLite in the data folder, or the PostgreSQL of `storeUrl`. */
export async function runReportsCommand(args: readonly string[], dataDir: string, storeUrl = ''): Promise<CommandResult> {
  const [action, ...rest] = args;
  const kind = rest[0] as ReportedKind;
  const usage = { code: 2, output: REPORTS_USAGE };
  const validId = (text: string | undefined) => text !== undefined && idSchema.safeParse(text).success;
  if (action !== undefined && !['hide', 'delete', 'ban', 'unban'].includes(action)) return usage;
  if ((action === 'hide' || action === 'delete') && (rest.length !== 2 || !REPORTED_KINDS.includes(kind) || !validId(rest[1])))
    return usage;
  if ((action === 'ban' || action === 'unban') && (rest.length !== 1 || !validId(rest[0]))) return usage;
  if (action === undefined && rest.length > 0) return usage;

  return withCommandStore({ dataDir, storeUrl }, async ({ documents: store, sql, outside }): Promise<CommandResult> => {
    const bans = new Bans(sql, outside);
    switch (action) {
      case undefined: {
        const items = await listReports(store, bans);
        if (items.length === 0) return { code: 0, output: 'No reported items' };
        return { code: 0, output: ['kind\tid\tcreated\tauthor id\tauthor\tplace\tstate', ...items.map(row)].join('\n') };
      }
      case 'hide':
      case 'delete': {
        const done =
          action === 'hide'
            ? await hideReported(store, (url) => hideFile(sql, url), kind, rest[1])
            : await deleteReported(store, kind, rest[1]);
        return done
          ? { code: 0, output: `${action === 'hide' ? 'Hidden' : 'Deleted'}: ${kind} ${rest[1]}` }
          : { code: 1, output: `No reported ${kind} ${rest[1]}` };
      }
      case 'ban': {
        const ended = await bans.ban(rest[0]);
        return { code: 0, output: `Banned ${rest[0]}; ${ended.length} session(s) ended` };
      }
      default:
        return (await bans.unban(rest[0]))
          ? { code: 0, output: `Ban lifted: ${rest[0]}` }
          : { code: 1, output: `${rest[0]} is not banned` };
    }
  });
}
