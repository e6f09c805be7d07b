import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDataFolder } from '../data_folder';
import { StartError } from '../start_error';

export type Db = Database.Database;

/**
 * Numbered migrations, applied in order and each once; the number of the last one applied is
 * kept in SQLite's user_version. Add new steps at the end, never change an applied one.
 */
const MIGRATIONS: readonly string[] = [
  // 1: documents, their array elements (for array-contains queries) and the version counter.
  `
  CREATE TABLE documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    version INTEGER NOT NULL,
    PRIMARY KEY (collection, id)
  );
  CREATE TABLE array_elements (
    collection TEXT NOT NULL,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    doc_id TEXT NOT NULL
  );
  CREATE INDEX array_elements_by_value ON array_elements (collection, key, value, doc_id);
  CREATE INDEX array_elements_by_doc ON array_elements (collection, doc_id);
  CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
  INSERT INTO counters (name, value) VALUES ('document_version', 0);
  `,
  // 2: indexes for the keys the app queries by and orders by.
  `
  CREATE INDEX documents_auth_user_id ON documents (collection, json_extract(data, '$.auth_user_id'));
  CREATE INDEX documents_chat_user_id ON documents (collection, json_extract(data, '$.chat_user_id'));
  CREATE INDEX documents_talk_room_id ON documents (collection, json_extract(data, '$.talk_room_id'));
  CREATE INDEX documents_talk_id ON documents (collection, json_extract(data, '$.talk_id'));
  CREATE INDEX documents_event_id ON documents (collection, json_extract(data, '$.event_id'));
  CREATE INDEX documents_user_id_created_at ON documents (collection, json_extract(data, '$.user_id'), json_extract(data, '$.created_at'));
  CREATE INDEX documents_created_at ON documents (collection, json_extract(data, '$.created_at'));
  `,
  // 3: identity: accounts and their sign-in sessions.
  `
  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    email TEXT UNIQUE,
    password_hash TEXT,
    display_name TEXT,
    photo_url TEXT,
    is_anonymous INTEGER NOT NULL DEFAULT 0,
    provider TEXT NOT NULL,
    provider_subject TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX accounts_provider_subject ON accounts (provider, provider_subject) WHERE provider_subject IS NOT NULL;
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    refresh_hash TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_uid ON sessions (uid);
  `,
  // 4: uploaded files.
  `
  CREATE TABLE files (
    path TEXT PRIMARY KEY,
    token TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    uploaded_by TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // 5: push devices and their topics.
  `
  CREATE TABLE devices (
    token TEXT PRIMARY KEY,
    endpoint TEXT NOT NULL UNIQUE,
    subscription TEXT NOT NULL,
    uid TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX devices_uid ON devices (uid);
  CREATE TABLE device_topics (
    token TEXT NOT NULL,
    topic TEXT NOT NULL,
    PRIMARY KEY (token, topic)
  );
  CREATE INDEX device_topics_topic ON device_topics (topic);
  `,
  // 6: the key indexes of step 2, each limited to the collection whose queries use it (so a
  // write evaluates only the keys of its own collection), led by the collection so that SQLite
  // prefers them to the primary key, and ending in the id for the order of ties.
  `
  DROP INDEX documents_auth_user_id;
  DROP INDEX documents_chat_user_id;
  DROP INDEX documents_talk_room_id;
  DROP INDEX documents_talk_id;
  DROP INDEX documents_event_id;
  DROP INDEX documents_user_id_created_at;
  DROP INDEX documents_created_at;
  CREATE INDEX users_auth_user_id ON documents (collection, json_extract(data, '$.auth_user_id'), id) WHERE collection = 'users';
  CREATE INDEX users_chat_user_id ON documents (collection, json_extract(data, '$.chat_user_id'), id) WHERE collection = 'users';
  CREATE INDEX talk_messages_talk_room_id ON documents (collection, json_extract(data, '$.talk_room_id'), id) WHERE collection = 'talk_messages';
  CREATE INDEX talk_messages_talk_id ON documents (collection, json_extract(data, '$.talk_id'), id) WHERE collection = 'talk_messages';
  CREATE INDEX events_event_id ON documents (collection, json_extract(data, '$.event_id'), id) WHERE collection = 'events';
  CREATE INDEX posts_user_id_created_at ON documents (collection, json_extract(data, '$.user_id'), json_extract(data, '$.created_at'), id) WHERE collection = 'posts';
  CREATE INDEX posts_created_at ON documents (collection, json_extract(data, '$.created_at'), id) WHERE collection = 'posts';
  CREATE INDEX banners_created_at ON documents (collection, json_extract(data, '$.created_at'), id) WHERE collection = 'banners';
  CREATE INDEX notices_created_at ON documents (collection, json_extract(data, '$.created_at'), id) WHERE collection = 'notices';
  `,
  // 7: accounts the operator banned, and the reported documents the moderation lists read.
  `
  CREATE TABLE banned_accounts (uid TEXT PRIMARY KEY, banned_at INTEGER NOT NULL);
  CREATE INDEX talk_messages_is_improper ON documents (collection, json_extract(data, '$.is_improper'), id) WHERE collection = 'talk_messages';
  CREATE INDEX posts_is_improper ON documents (collection, json_extract(data, '$.is_improper'), id) WHERE collection = 'posts';
  `,
  // 8: a room's messages newest first, so that its newest page (and the page after a cursor)
  // is read from the index without sorting the whole room.
  `
  CREATE INDEX talk_messages_talk_room_id_created_at ON documents (collection, json_extract(data, '$.talk_room_id'), json_extract(data, '$.created_at'), id) WHERE collection = 'talk_messages';
  `,
  // 9: the administrators the operator added with the admin command.
  `
  CREATE TABLE administrators (uid TEXT PRIMARY KEY, added_at INTEGER NOT NULL);
  `,
  // 10: the sign-in limits, shared by every server on the store: failed sign-ins per limiter and
  // key (a hash of the e-mail address and network, or of the network), and the uses of a quota
  // (new accounts per network) in its current window.
  `
  CREATE TABLE sign_in_failures (
    limiter TEXT NOT NULL,
    key TEXT NOT NULL,
    failures INTEGER NOT NULL,
    last_failure INTEGER NOT NULL,
    PRIMARY KEY (limiter, key)
  );
  CREATE INDEX sign_in_failures_last_failure ON sign_in_failures (limiter, last_failure);
  CREATE TABLE quota_uses (
    quota TEXT NOT NULL,
    key TEXT NOT NULL,
    started_at INTEGER NOT NULL,
    uses INTEGER NOT NULL,
    PRIMARY KEY (quota, key)
  );
  CREATE INDEX quota_uses_started_at ON quota_uses (quota, started_at);
  `,
  // 11: accounts people keep: whether the e-mail address was checked, the device and times of
  // each session (for the list of signed-in devices), and the one-time tokens the links of
  // account mails carry (stored hashed; one per account and purpose).
  `
  ALTER TABLE accounts ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sessions ADD COLUMN device TEXT;
  ALTER TABLE sessions ADD COLUMN created_at INTEGER;
  ALTER TABLE sessions ADD COLUMN last_seen INTEGER;
  CREATE INDEX sessions_expires_at ON sessions (expires_at);
  CREATE TABLE account_tokens (
    uid TEXT NOT NULL,
    purpose TEXT NOT NULL,
    hash TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (uid, purpose)
  );
  CREATE INDEX account_tokens_expires_at ON account_tokens (expires_at);
  `,
  // 12: the log of document changes (sqlite_change_log.ts): each write of a document, whoever
  // makes it, adds its row in the same statement, at the next position (AUTOINCREMENT: a position
  // is never handed out twice, not even after the newest rows were pruned). The log's generation,
  // which a position handed to a client is tied to, and the position up to which it was pruned.
  `
  CREATE TABLE document_changes (
    position INTEGER PRIMARY KEY AUTOINCREMENT,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX document_changes_document ON document_changes (collection, id, position);
  INSERT INTO counters (name, value) VALUES ('change_log_generation', abs(random())), ('document_changes_pruned', 0);
  CREATE TRIGGER documents_inserted AFTER INSERT ON documents BEGIN
    INSERT INTO document_changes (collection, id, at) VALUES (NEW.collection, NEW.id, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER));
  END;
  CREATE TRIGGER documents_updated AFTER UPDATE ON documents BEGIN
    INSERT INTO document_changes (collection, id, at) VALUES (NEW.collection, NEW.id, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER));
  END;
  CREATE TRIGGER documents_deleted AFTER DELETE ON documents BEGIN
    INSERT INTO document_changes (collection, id, at) VALUES (OLD.collection, OLD.id, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER));
  END;
  `,
  // 13: the read positions of a room (its members' read marks) and of a user (the unread counts).
  `
  CREATE INDEX talk_read_positions_talk_room_id ON documents (collection, json_extract(data, '$.talk_room_id'), id) WHERE collection = 'talk_read_positions';
  CREATE INDEX talk_read_positions_user_id ON documents (collection, json_extract(data, '$.user_id'), id) WHERE collection = 'talk_read_positions';
  `,
];

/**
 * Opens (or creates) the database in the data folder in WAL mode and brings it up to date.
 * synchronous=NORMAL in WAL mode keeps every committed write through a crash of the process;
 * only a power loss may take back the last few.
 */
export function openDatabase(dataDir: string): Db {
  ensureDataFolder(dataDir);
  const file = join(dataDir, 'store.sqlite');
  // Readable by the owner only, whatever the folder allows: the store holds password hashes and
  // sessions. SQLite gives its WAL and shared-memory files the mode of the store.
  writeFileSync(file, '', { flag: 'a', mode: 0o600 });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    const code = (error as { code?: string }).code ?? '';
    if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
      throw new StartError(
        `${file} is not a readable store (${code}): restore a backup with \`npm run restore -- FOLDER\`, or move the file away to start empty`,
      );
    }
    throw error;
  }
  return db;
}

function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > MIGRATIONS.length) {
    throw new StartError(
      `The store in this data folder was written by a newer version of the server (step ${applied}, this one knows ${MIGRATIONS.length}): run that version, or restore an older backup`,
    );
  }
  for (let index = applied; index < MIGRATIONS.length; index++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[index]);
      db.pragma(`user_version = ${index + 1}`);
    })();
  }
}
