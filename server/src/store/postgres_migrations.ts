import type pg from 'pg';
import { StartError } from '../start_error';

/**
 * Numbered migrations of the PostgreSQL store, applied in order and each once; the steps applied
 * are kept in schema_steps. Add new steps at the end, never change an applied one.
 *
 * Times are milliseconds in bigint columns (read back as numbers), flags integers, as on SQLite.
 * Texts that are sorted or compared in order (document ids) use the "C" collation, so that they
 * compare by their UTF-8 bytes, whatever the database's locale.
 */
const MIGRATIONS: readonly string[] = [
  // 1: documents as jsonb with the version of their last write, the counter of versions, and
  // the sort key of a value for ordered queries.
  //
  // document_order(value) orders values as the live queries compare them in memory: JSON null
  // below numbers (true and false count as 1 and 0) below texts, texts by their UTF-8 bytes
  // (arrays and objects by their JSON text). A number's key is its float8 bits made to sort as
  // bytes: a positive number with its sign bit set, a negative one with every bit flipped.
  // (convert_to is only stable for want of knowing the encodings, which here are fixed.)
  `
  CREATE SEQUENCE document_version;
  CREATE TABLE documents (
    collection text COLLATE "C" NOT NULL,
    id text COLLATE "C" NOT NULL,
    data jsonb NOT NULL,
    version bigint NOT NULL,
    PRIMARY KEY (collection, id)
  );
  CREATE FUNCTION document_order_number(value float8) RETURNS bytea
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ SELECT int8send(CASE WHEN bits >= 0 THEN bits # (1::int8 << 63) ELSE ~bits END)
      FROM (SELECT ('x' || encode(float8send(value), 'hex'))::bit(64)::int8 AS bits) AS number $$;
  CREATE FUNCTION document_order(value jsonb) RETURNS bytea
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ SELECT CASE jsonb_typeof(value)
      WHEN 'null' THEN '\\x00'::bytea
      WHEN 'number' THEN '\\x01'::bytea || document_order_number(value::float8)
      WHEN 'boolean' THEN '\\x01'::bytea || document_order_number(CASE WHEN value::boolean THEN 1 ELSE 0 END)
      WHEN 'string' THEN '\\x02'::bytea || convert_to(value #>> '{}', 'UTF8')
      ELSE '\\x02'::bytea || convert_to(value::text, 'UTF8')
    END $$;
  `,
  // 2: indexes for the keys the app queries by and orders by, each limited to the collection
  // whose queries use it and ending in the id for the order of ties; GIN indexes of the arrays the
  // app asks array-contains of ((data -> key) @> '[value]'), updated at each write rather than
  // through a pending list that every read would have to go through.
  `
  CREATE INDEX users_auth_user_id ON documents ((data -> 'auth_user_id'), id) WHERE collection = 'users';
  CREATE INDEX users_chat_user_id ON documents ((data -> 'chat_user_id'), id) WHERE collection = 'users';
  CREATE INDEX talk_messages_talk_room_id_created_at ON documents ((data -> 'talk_room_id'), document_order(data -> 'created_at'), id)
    WHERE collection = 'talk_messages';
  CREATE INDEX talk_messages_talk_id ON documents ((data -> 'talk_id'), id) WHERE collection = 'talk_messages';
  CREATE INDEX talk_messages_is_improper ON documents ((data -> 'is_improper'), id) WHERE collection = 'talk_messages';
  CREATE INDEX events_event_id ON documents ((data -> 'event_id'), id) WHERE collection = 'events';
  CREATE INDEX posts_user_id_created_at ON documents ((data -> 'user_id'), document_order(data -> 'created_at'), id) WHERE collection = 'posts';
  CREATE INDEX posts_created_at ON documents (document_order(data -> 'created_at'), id) WHERE collection = 'posts';
  CREATE INDEX posts_is_improper ON documents ((data -> 'is_improper'), id) WHERE collection = 'posts';
  CREATE INDEX banners_created_at ON documents (document_order(data -> 'created_at'), id) WHERE collection = 'banners';
  CREATE INDEX notices_created_at ON documents (document_order(data -> 'created_at'), id) WHERE collection = 'notices';
  CREATE INDEX users_friend_user_ids ON documents USING gin ((data -> 'friend_user_ids') jsonb_path_ops) WITH (fastupdate = off)
    WHERE collection = 'users';
  CREATE INDEX talk_rooms_user_ids ON documents USING gin ((data -> 'user_ids') jsonb_path_ops) WITH (fastupdate = off)
    WHERE collection = 'talk_rooms';
  `,
  // 3: identity: accounts and their sign-in sessions.
  `
  CREATE TABLE accounts (
    uid text PRIMARY KEY,
    email text UNIQUE,
    password_hash text,
    display_name text,
    photo_url text,
    is_anonymous integer NOT NULL DEFAULT 0,
    provider text NOT NULL,
    provider_subject text,
    created_at bigint NOT NULL
  );
  CREATE UNIQUE INDEX accounts_provider_subject ON accounts (provider, provider_subject) WHERE provider_subject IS NOT NULL;
  CREATE TABLE sessions (
    id text PRIMARY KEY,
    uid text NOT NULL,
    refresh_hash text NOT NULL UNIQUE,
    expires_at bigint NOT NULL
  );
  CREATE INDEX sessions_uid ON sessions (uid);
  `,
  // 4: uploaded files.
  `
  CREATE TABLE files (
    path text PRIMARY KEY,
    token text NOT NULL,
    content_type text NOT NULL,
    size bigint NOT NULL,
    uploaded_by text NOT NULL,
    created_at bigint NOT NULL
  );
  `,
  // 5: push devices and their topics.
  `
  CREATE TABLE devices (
    token text PRIMARY KEY,
    endpoint text NOT NULL UNIQUE,
    subscription text NOT NULL,
    uid text,
    created_at bigint NOT NULL
  );
  CREATE INDEX devices_uid ON devices (uid);
  CREATE TABLE device_topics (
    token text NOT NULL,
    topic text NOT NULL,
    PRIMARY KEY (token, topic)
  );
  CREATE INDEX device_topics_topic ON device_topics (topic);
  `,
  // 6: accounts the operator banned, and the administrators added with the admin command.
  `
  CREATE TABLE banned_accounts (uid text PRIMARY KEY, banned_at bigint NOT NULL);
  CREATE TABLE administrators (uid text PRIMARY KEY, added_at bigint NOT NULL);
  `,
  // 7: the sign-in limits, shared by every server on the store: failed sign-ins per limiter and
  // key (a hash of the e-mail address and network, or of the network), and the uses of a quota
  // (new accounts per network) in its current window.
  `
  CREATE TABLE sign_in_failures (
    limiter text NOT NULL,
    key text NOT NULL,
    failures integer NOT NULL,
    last_failure bigint NOT NULL,
    PRIMARY KEY (limiter, key)
  );
  CREATE INDEX sign_in_failures_last_failure ON sign_in_failures (limiter, last_failure);
  CREATE TABLE quota_uses (
    quota text NOT NULL,
    key text NOT NULL,
    started_at bigint NOT NULL,
    uses integer NOT NULL,
    PRIMARY KEY (quota, key)
  );
  CREATE INDEX quota_uses_started_at ON quota_uses (quota, started_at);
  `,
  // 8: the counters as SQLite keeps them, read by the health check: here the version sequence.
  `
  CREATE VIEW counters AS SELECT 'document_version'::text AS name, last_value AS value FROM document_version;
  `,
  // 9: the changes of documents in the order they were written, read by every server sharing the
  // store (postgres_changes.ts), each with the transaction that wrote it; the mark below which
  // old changes were pruned; and notices on the channel store_writes of ended sessions, bans and
  // administrators, which the servers keep in memory.
  `
  CREATE TABLE document_changes (
    version bigint PRIMARY KEY,
    xid bigint NOT NULL DEFAULT pg_current_xact_id()::text::bigint,
    collection text COLLATE "C" NOT NULL,
    id text COLLATE "C" NOT NULL,
    before jsonb,
    after jsonb,
    at bigint NOT NULL DEFAULT (extract(epoch FROM now()) * 1000)::bigint
  );
  CREATE INDEX document_changes_xid ON document_changes (xid);
  CREATE INDEX document_changes_at ON document_changes (at);
  CREATE TABLE document_changes_pruned (below bigint NOT NULL);
  INSERT INTO document_changes_pruned (below) VALUES (0);
  CREATE FUNCTION notify_session_ended() RETURNS trigger LANGUAGE plpgsql
    AS $$ BEGIN PERFORM pg_notify('store_writes', 'session ' || OLD.id); RETURN NULL; END $$;
  CREATE TRIGGER sessions_ended AFTER DELETE ON sessions FOR EACH ROW EXECUTE FUNCTION notify_session_ended();
  CREATE FUNCTION notify_table_written() RETURNS trigger LANGUAGE plpgsql
    AS $$ BEGIN PERFORM pg_notify('store_writes', TG_TABLE_NAME); RETURN NULL; END $$;
  CREATE TRIGGER banned_accounts_written AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON banned_accounts
    FOR EACH STATEMENT EXECUTE FUNCTION notify_table_written();
  CREATE TRIGGER administrators_written AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON administrators
    FOR EACH STATEMENT EXECUTE FUNCTION notify_table_written();
  `,
  // 10: accounts people keep: whether the e-mail address was checked, the device and times of
  // each session (for the list of signed-in devices), and the one-time tokens the links of
  // account mails carry (stored hashed; one per account and purpose).
  `
  ALTER TABLE accounts ADD COLUMN email_verified integer NOT NULL DEFAULT 0;
  ALTER TABLE sessions ADD COLUMN device text;
  ALTER TABLE sessions ADD COLUMN created_at bigint;
  ALTER TABLE sessions ADD COLUMN last_seen bigint;
  CREATE INDEX sessions_expires_at ON sessions (expires_at);
  CREATE TABLE account_tokens (
    uid text NOT NULL,
    purpose text NOT NULL,
    hash text NOT NULL UNIQUE,
    email text NOT NULL,
    expires_at bigint NOT NULL,
    PRIMARY KEY (uid, purpose)
  );
  CREATE INDEX account_tokens_expires_at ON account_tokens (expires_at);
  `,
  // 11: the changes take their place in the log after they commit: a position (seq) from one
  // counter, which only sequence_changes() advances, one caller at a time (postgres_changes.ts
  // says why this order can neither skip a change nor wait for an unrelated transaction). The
  // counter row also holds the position below which changes were pruned, and the log's
  // generation, which a position handed to a client is tied to. A resume asks which of a
  // client's documents changed after a position: by collection and id. The changes kept so far
  // were told by the servers that ran before this step; placed now, they would be told again.
  `
  DELETE FROM document_changes;
  ALTER TABLE document_changes DROP COLUMN xid;
  ALTER TABLE document_changes ADD COLUMN seq bigint;
  CREATE UNIQUE INDEX document_changes_seq ON document_changes (seq);
  CREATE INDEX document_changes_unsequenced ON document_changes (version) WHERE seq IS NULL;
  CREATE INDEX document_changes_document ON document_changes (collection, id);
  DROP TABLE document_changes_pruned;
  CREATE TABLE change_positions (last bigint NOT NULL, pruned bigint NOT NULL, generation text NOT NULL);
  INSERT INTO change_positions (last, pruned, generation) VALUES (0, 0, md5(random()::text || clock_timestamp()::text));
  CREATE FUNCTION sequence_changes(notice text, most integer) RETURNS bigint LANGUAGE plpgsql AS $$
    DECLARE
      base bigint;
      taken bigint;
    BEGIN
      IF NOT EXISTS (SELECT 1 FROM document_changes WHERE seq IS NULL) THEN RETURN 0; END IF;
      -- Waits for a sequencer running now to commit; each statement after this one sees what it did.
      SELECT last INTO base FROM change_positions FOR UPDATE;
      UPDATE document_changes c SET seq = base + p.n
        FROM (SELECT version, row_number() OVER (ORDER BY version) AS n FROM document_changes
          WHERE seq IS NULL ORDER BY version LIMIT most) p
        WHERE c.version = p.version;
      GET DIAGNOSTICS taken = ROW_COUNT;
      IF taken > 0 THEN
        UPDATE change_positions SET last = base + taken;
        PERFORM pg_notify('document_changes', notice);
      END IF;
      RETURN taken;
    END $$;
  `,
  // 12: the read positions of a room (its members' read marks) and of a user (the unread counts).
  `
  CREATE INDEX talk_read_positions_talk_room_id ON documents ((data -> 'talk_room_id'), id) WHERE collection = 'talk_read_positions';
  CREATE INDEX talk_read_positions_user_id ON documents ((data -> 'user_id'), id) WHERE collection = 'talk_read_positions';
  `,
];

/** The key of pg_advisory_lock under which an instance migrates: "mirukana" in ASCII, as a number. */
const MIGRATION_LOCK = 0x6d6972756b616e61n;

/**
 * Brings the store up to date. Instances that start together take turns under an advisory lock:
 * the first applies the steps, the others then find them applied.
 */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK.toString()]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_steps (step integer PRIMARY KEY, applied_at bigint NOT NULL)');
      const { rows } = await client.query<{ applied: number | null }>('SELECT max(step) AS applied FROM schema_steps');
      const applied = rows[0].applied ?? 0;
      if (applied > MIGRATIONS.length) {
        throw new StartError(
          `The PostgreSQL store was written by a newer version of the server (step ${applied}, this one knows ${MIGRATIONS.length}): run that version`,
        );
      }
      for (let index = applied; index < MIGRATIONS.length; index++) {
        await client.query('BEGIN');
        try {
          await client.query(MIGRATIONS[index]);
          await client.query('INSERT INTO schema_steps (step, applied_at) VALUES ($1, $2)', [index + 1, Date.now()]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK.toString()]);
    }
  } finally {
    client.release();
  }
}
