import { canRead, canWrite, type Caller, type Lookups, mayQuery, readScopes, userAsSeenBy } from './access_rules';
import type { Bans } from '../identity/bans';
import { NO_WRITE, type NextDocument, writeDocument } from './document_writes';
import { HttpError, invalidArgument, notFound, permissionDenied } from '../errors';
import { jsonEqual, jsonText } from '../json_values';
import { createLookups } from './lookups';
import { PerUserLine } from './per_user_line';
import { RateLimit } from '../rate_limit';
import { readableQuery, readMany } from './readable_query';
import { refreshLastMessage, writeMessage } from './room_last_message';
import { type SchemaCheck, schemaCheck } from '../schema_checks';
import { type OwnFileUrlCheck, pictureProblem, picturesNamed } from './own_file_urls';
import type { DocumentStore, StoredDocument } from '../store/document_store';
import { timeProblem } from './stored_times';
import { COLLECTIONS, keysRequiredOnCreate } from '../../../protocol';
import {
  MAX_DOCUMENT_BYTES,
  newDocumentSchemas,
  storedDocumentSchemas,
  type CollectionName,
  type DocumentData,
  type FieldOp,
  type Query,
} from '../wire';

const MiB = 1024 * 1024;

/** Applies plain values and update values (array union, array remove, increment) to a copy. */
export function applyChanges(data: DocumentData, set: DocumentData, ops: Record<string, FieldOp>): DocumentData {
  const next: DocumentData = { ...data, ...set };
  for (const [key, op] of Object.entries(ops)) {
    const current = next[key];
    if (op.kind === 'increment') {
      next[key] = (typeof current === 'number' ? current : 0) + op.by;
    } else {
      const list = Array.isArray(current) ? [...current] : [];
      if (op.kind === 'arrayUnion') {
        for (const value of op.values) if (!list.some((item) => jsonEqual(item, value))) list.push(value);
        next[key] = list;
      } else {
        next[key] = list.filter((item) => !op.values.some((value) => jsonEqual(item, value)));
      }
    }
  }
  return next;
}

function refuseIssue(
  collection: CollectionName,
  result: { success: boolean; error?: { issues: { path: PropertyKey[]; message: string }[] } },
) {
  const issue = result.error!.issues[0];
  throw invalidArgument(`${collection}.${issue.path.map(String).join('.') || '?'}: ${issue.message}`);
}

/** The keys a new document of each collection must hold, for the check of a new document that passed `checkStoredForm`. */
const REQUIRED_ON_CREATE = Object.fromEntries(COLLECTIONS.map((collection) => [collection, keysRequiredOnCreate(collection)])) as Record<
  CollectionName,
  string[]
>;

/** The stored forms as plain functions (zod is asked only about a refused document, for the reason). */
const TAKES_STORED_FORM = Object.fromEntries(
  COLLECTIONS.map((collection) => [collection, schemaCheck(storedDocumentSchemas[collection]) ?? (() => false)]),
) as Record<CollectionName, SchemaCheck>;

/** The document has its collection's stored form (each key optional) and at most 1 MiB of JSON text. */
function checkStoredForm(collection: CollectionName, data: DocumentData): void {
  if (!TAKES_STORED_FORM[collection](data)) {
    const result = storedDocumentSchemas[collection].safeParse(data);
    if (!result.success) refuseIssue(collection, result);
  }
  if (Buffer.byteLength(jsonText(data)) > MAX_DOCUMENT_BYTES) throw invalidArgument('A document holds at most 1 MiB');
}

/**
 * A new document that passed `checkStoredForm` is complete when it holds every key a new one is
 * written with; only a refused one is checked again, whole, for the reason to give.
 */
function checkComplete(collection: CollectionName, data: DocumentData): void {
  if (REQUIRED_ON_CREATE[collection].every((key) => data[key] !== undefined)) return;
  const result = newDocumentSchemas[collection].safeParse(data);
  if (!result.success) refuseIssue(collection, result);
}

export interface DocumentRead {
  exists: boolean;
  data: DocumentData | null;
  version: number;
}

export interface UpdateRequest {
  set: DocumentData;
  ops: Record<string, FieldOp>;
  ifVersion?: number;
  create: boolean;
}

/**
 * The document operations as the routes offer them: checked, authorised, then stored. A write
 * reads the document, computes and checks the new one, and stores it only if the document is
 * still at the version read; when another write came first, it starts again from a fresh read.
 */
export class DocumentService {
  /** Reads of many documents (queries, reads of several), a user's two at a time. */
  private readonly reads = new PerUserLine();
  /** The bytes those reads take from the store, per user: 32 MiB at once, then 8 MiB a second. */
  private readonly readBytes = new RateLimit(32 * MiB, 1000 / (8 * MiB));

  /**
   * Runs a read of many documents in the user's line, once the user has read no more than the
   * bytes allowed; a read that passes them stops there.
   */
  private async boundedRead<T>(uid: string, work: (read: (bytes: number) => void) => Promise<T>): Promise<T> {
    const readTooMuch = () => new HttpError(429, 'resource-exhausted', 'Too much read at once; try again shortly');
    if (!this.readBytes.available(uid)) throw readTooMuch();
    return this.reads.run(uid, () =>
      work((bytes) => {
        this.readBytes.spend(uid, bytes);
        if (!this.readBytes.available(uid)) throw readTooMuch();
      }),
    );
  }

  /**
   * Writes of read positions, per member and room: the app writes one every few seconds while a
   * conversation is on screen; three at once, then one every two seconds, is all any client gets.
   */
  private readonly readPositionWrites = new RateLimit(3, 2000);

  constructor(
    private readonly store: DocumentStore,
    private readonly bans: Bans,
    private readonly isOwnFileUrl: (url: string, origins: readonly string[]) => Promise<boolean>,
    private readonly removeUploads: (urls: readonly string[], uid: string) => Promise<void>,
  ) {}

  async get(caller: Caller, collection: CollectionName, id: string): Promise<DocumentRead> {
    return this.readable(caller, collection, await this.store.get(collection, id), createLookups(this.store));
  }

  /** Several documents of one collection, in the order of `ids`; refused whole if one may not be read. */
  async getMany(caller: Caller, collection: CollectionName, ids: readonly string[]): Promise<Array<DocumentRead & { id: string }>> {
    const lookups = createLookups(this.store);
    const docs = await this.boundedRead(caller.uid, (read) => readMany(this.store, collection, ids, read));
    return Promise.all(docs.map(async (doc, index) => ({ id: ids[index], ...(await this.readable(caller, collection, doc, lookups)) })));
  }

  /** `origins` are the ones this server's own file URLs may begin with. */
  async set(caller: Caller, collection: CollectionName, id: string, data: DocumentData, origins: readonly string[]): Promise<void> {
    checkStoredForm(collection, data);
    await this.write(caller, collection, id, () => data, await this.beforeWrite(caller, collection, data, origins), data.talk_room_id);
  }

  /** Writes a new document; refuses with "already-exists" (and writes nothing) when the id is taken. */
  async create(caller: Caller, collection: CollectionName, id: string, data: DocumentData, origins: readonly string[]): Promise<void> {
    checkStoredForm(collection, data);
    const ownFiles = await this.beforeWrite(caller, collection, data, origins);
    await this.write(
      caller,
      collection,
      id,
      (before) => {
        if (before) throw new HttpError(409, 'already-exists', `${collection}/${id} exists already`);
        return data;
      },
      ownFiles,
      data.talk_room_id,
    );
  }

  async update(caller: Caller, collection: CollectionName, id: string, request: UpdateRequest, origins: readonly string[]): Promise<void> {
    // Pictures come only from `set`: an operation on a picture key makes no text, which is refused anyway.
    const ownFiles = await this.beforeWrite(caller, collection, request.set, origins);
    await this.write(
      caller,
      collection,
      id,
      (before) => {
        if (request.ifVersion !== undefined && (before?.version ?? 0) !== request.ifVersion) {
          throw new HttpError(409, 'aborted', 'The document changed since it was read');
        }
        if (!before && !request.create) throw notFound(`No document ${collection}/${id}`);
        const after = applyChanges(before?.data ?? {}, request.set, request.ops);
        checkStoredForm(collection, after);
        return after;
      },
      ownFiles,
      request.create ? request.set.talk_room_id : undefined,
    );
  }

  async delete(caller: Caller, collection: CollectionName, id: string): Promise<void> {
    const ownFiles = await this.beforeWrite(caller, collection, {}, []);
    await this.write(caller, collection, id, (before) => (before ? undefined : NO_WRITE), ownFiles);
  }

  /** Removes the user document of an account that was deleted. */
  async removeUser(uid: string): Promise<void> {
    await writeDocument(this.store, 'users', uid, (before) => (before ? undefined : NO_WRITE));
  }

  /**
   * What a write needs from the store before the document is read: the caller is not banned, and
   * which of the pictures it names are files stored here.
   */
  private async beforeWrite(
    caller: Caller,
    collection: CollectionName,
    data: DocumentData,
    origins: readonly string[],
  ): Promise<OwnFileUrlCheck> {
    await this.bans.refuseBanned(caller.uid);
    const own = new Set<string>();
    for (const url of picturesNamed(collection, data)) if (await this.isOwnFileUrl(url, origins)) own.add(url);
    return (url) => own.has(url);
  }

  /** The documents of a query the caller may read, as it may see them; the rules are asked once per read scope. */
  async query(caller: Caller, query: Query): Promise<StoredDocument[]> {
    const look = createLookups(this.store);
    if (!(await mayQuery(caller, query, look))) throw permissionDenied();
    const scopeOf = readScopes[query.collection];
    const judged = new Map<string, Promise<boolean>>();
    const docs = await this.boundedRead(caller.uid, (read) =>
      readableQuery(
        this.store,
        query,
        (doc) => {
          const scope = scopeOf(doc);
          let judgement = judged.get(scope);
          if (!judgement) {
            judgement = canRead(caller, query.collection, doc, look);
            judged.set(scope, judgement);
          }
          return judgement;
        },
        read,
      ),
    );
    return Promise.all(docs.map(async (doc) => ({ ...doc, data: await this.seenBy(caller, query.collection, doc, look) })));
  }

  /** A document as the caller sees it: others' user documents without their lists. */
  private async seenBy(caller: Caller, collection: CollectionName, doc: StoredDocument, look: Lookups): Promise<DocumentData> {
    if (collection !== 'users' || doc.id === caller.uid) return doc.data;
    return userAsSeenBy(caller, (await look.user(caller.uid))?.chat_user_id, doc);
  }

  private async readable(
    caller: Caller,
    collection: CollectionName,
    doc: StoredDocument | undefined,
    lookups: Lookups,
  ): Promise<DocumentRead> {
    // A document the operator hid reads as gone, as it is in every list.
    if (!doc || (doc.data.is_hidden === true && !caller.isAdmin)) return { exists: false, data: null, version: 0 };
    if (!(await canRead(caller, collection, doc, lookups))) throw permissionDenied();
    return { exists: true, data: await this.seenBy(caller, collection, doc, lookups), version: doc.version };
  }

  /**
   * Computes the new document from the one read (`next` refuses by throwing), checks it, and
   * stores it. A write that may make a new message of the room `roomId` stores the room's
   * newest-message fields with it.
   */
  private async write(
    caller: Caller,
    collection: CollectionName,
    id: string,
    next: NextDocument,
    ownFiles: OwnFileUrlCheck,
    roomId?: unknown,
  ): Promise<void> {
    const checked: NextDocument = async (before) => {
      const after = await next(before);
      if (after !== NO_WRITE) await this.check(caller, collection, id, before, after, ownFiles);
      return after;
    };
    const written =
      collection === 'talk_messages' && typeof roomId === 'string'
        ? await writeMessage(this.store, roomId, id, checked)
        : await writeDocument(this.store, collection, id, checked);
    if (!written?.before || written.after !== undefined) return;
    const { data } = written.before;
    if (collection === 'talk_messages') await refreshLastMessage(this.store, data);
    // A deleted message or post takes its author's picture with it.
    if (collection === 'talk_messages' || collection === 'posts')
      await this.removeUploads(picturesNamed(collection, data), String(data.user_id));
  }

  private async check(
    caller: Caller,
    collection: CollectionName,
    id: string,
    before: StoredDocument | undefined,
    after: DocumentData | undefined,
    ownFiles: OwnFileUrlCheck,
  ): Promise<void> {
    // A new document comes complete: readers never meet one without a key every reader needs.
    if (before === undefined && after !== undefined) checkComplete(collection, after);
    if (after !== undefined) {
      const problem = timeProblem(collection, before?.data, after) ?? pictureProblem(collection, before?.data, after, ownFiles);
      if (problem) throw invalidArgument(problem);
    }
    if (!(await canWrite(caller, collection, { id, before: before?.data, after }, createLookups(this.store)))) throw permissionDenied();
    // Only a write that would be stored counts against the pace, so a refused one says why it is.
    if (collection === 'talk_read_positions' && !this.readPositionWrites.take(`${caller.uid}/${id}`)) {
      throw new HttpError(429, 'resource-exhausted', 'Read positions are written a few seconds apart');
    }
  }
}
