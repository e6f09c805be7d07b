import { canRead, canWrite, type Caller, type Lookups } from './access_rules';
import type { Bans } from './bans';
import type { DocumentRepository, StoredDocument } from './documents';
import { HttpError, invalidArgument, notFound, permissionDenied } from './errors';
import { jsonEqual } from './json_values';
import { refreshLastMessage } from './room_last_message';
import { type OwnFileUrlCheck, pictureProblem, picturesNamed } from './own_file_urls';
import { timeProblem } from './stored_times';
import {
  MAX_DOCUMENT_BYTES,
  newDocumentSchemas,
  storedDocumentSchemas,
  type CollectionName,
  type DocumentData,
  type FieldOp,
  type Query,
} from './wire';

/** Lookups for the access rules, each document read at most once per request or broadcast. */
export function createLookups(repository: DocumentRepository): Lookups {
  const cache = new Map<string, DocumentData | undefined>();
  const read = (collection: CollectionName, id: string) => {
    const key = `${collection}/${id}`;
    if (!cache.has(key)) cache.set(key, repository.get(collection, id)?.data);
    return cache.get(key);
  };
  return {
    user: (id) => read('users', id),
    room: (id) => read('talk_rooms', id),
    event: (id) => read('events', id),
    message: (id) => read('talk_messages', id),
    post: (id) => read('posts', id),
    usersWithChatId: (chatUserId) =>
      repository.query({ collection: 'users', where: [{ key: 'chat_user_id', op: '==', value: chatUserId }] }).map((doc) => doc.id),
    hasMessagesOf: (ownerId) =>
      repository.query({ collection: 'talk_messages', where: [{ key: 'talk_room_id', op: '==', value: ownerId }], limit: 1 }).length > 0,
  };
}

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

function checkStoredForm(collection: CollectionName, data: DocumentData, isNew = false): void {
  const result = (isNew ? newDocumentSchemas : storedDocumentSchemas)[collection].safeParse(data);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw invalidArgument(`${collection}.${issue.path.join('.') || '?'}: ${issue.message}`);
  }
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_DOCUMENT_BYTES) throw invalidArgument('A document holds at most 1 MiB');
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

/** The document operations as the routes offer them: checked, authorised, then stored. */
export class DocumentService {
  constructor(
    private readonly repository: DocumentRepository,
    private readonly bans: Bans,
    private readonly isOwnFileUrl: (url: string, origin: string) => Promise<boolean>,
  ) {}

  get(caller: Caller, collection: CollectionName, id: string, lookups = createLookups(this.repository)): DocumentRead {
    const doc = this.repository.get(collection, id);
    // A document the operator hid reads as gone, as it is in every list.
    if (!doc || (doc.data.is_hidden === true && !caller.isAdmin)) return { exists: false, data: null, version: 0 };
    if (!canRead(caller, collection, doc, lookups)) throw permissionDenied();
    return { exists: true, data: doc.data, version: doc.version };
  }

  /** Several documents of one collection, in the order of `ids`; refused whole if one may not be read. */
  getMany(caller: Caller, collection: CollectionName, ids: readonly string[]): Array<DocumentRead & { id: string }> {
    const lookups = createLookups(this.repository);
    return ids.map((id) => ({ id, ...this.get(caller, collection, id, lookups) }));
  }

  /** `origin` is the address the caller reached this server at, the one its own file URLs begin with. */
  async set(caller: Caller, collection: CollectionName, id: string, data: DocumentData, origin: string): Promise<void> {
    checkStoredForm(collection, data);
    const ownFiles = await this.beforeWrite(caller, collection, data, origin);
    this.write(caller, collection, id, this.repository.get(collection, id), data, ownFiles);
  }

  /** Writes a new document; refuses with "already-exists" (and writes nothing) when the id is taken. */
  async create(caller: Caller, collection: CollectionName, id: string, data: DocumentData, origin: string): Promise<void> {
    checkStoredForm(collection, data);
    const ownFiles = await this.beforeWrite(caller, collection, data, origin);
    if (this.repository.get(collection, id)) throw new HttpError(409, 'already-exists', `${collection}/${id} exists already`);
    this.write(caller, collection, id, undefined, data, ownFiles);
  }

  async update(caller: Caller, collection: CollectionName, id: string, request: UpdateRequest, origin: string): Promise<void> {
    // Pictures come only from `set`: an operation on a picture key makes no text, which is refused anyway.
    const ownFiles = await this.beforeWrite(caller, collection, request.set, origin);
    const before = this.repository.get(collection, id);
    if (request.ifVersion !== undefined && (before?.version ?? 0) !== request.ifVersion) {
      throw new HttpError(409, 'aborted', 'The document changed since it was read');
    }
    if (!before && !request.create) throw notFound(`No document ${collection}/${id}`);
    const after = applyChanges(before?.data ?? {}, request.set, request.ops);
    checkStoredForm(collection, after);
    this.write(caller, collection, id, before, after, ownFiles);
  }

  async delete(caller: Caller, collection: CollectionName, id: string): Promise<void> {
    const ownFiles = await this.beforeWrite(caller, collection, {}, '');
    const before = this.repository.get(collection, id);
    if (!before) return;
    this.write(caller, collection, id, before, undefined, ownFiles);
  }

  /**
   * What a write needs from the store before it is judged: the caller is not banned, and which of
   * the pictures it names are files stored here. The document is read, judged and written after
   * that without waiting, so nothing written in between is lost.
   */
  private async beforeWrite(caller: Caller, collection: CollectionName, data: DocumentData, origin: string): Promise<OwnFileUrlCheck> {
    await this.bans.refuseBanned(caller.uid);
    const own = new Set<string>();
    for (const url of picturesNamed(collection, data)) if (await this.isOwnFileUrl(url, origin)) own.add(url);
    return (url) => own.has(url);
  }

  query(caller: Caller, query: Query): StoredDocument[] {
    const look = createLookups(this.repository);
    return this.repository.query(query).filter((doc) => canRead(caller, query.collection, doc, look));
  }

  private write(
    caller: Caller,
    collection: CollectionName,
    id: string,
    before: StoredDocument | undefined,
    after: DocumentData | undefined,
    ownFiles: OwnFileUrlCheck,
  ) {
    // A new document comes complete: readers never meet one without a key every reader needs.
    if (before === undefined && after !== undefined) checkStoredForm(collection, after, true);
    if (after !== undefined) {
      const problem = timeProblem(collection, before?.data, after) ?? pictureProblem(collection, before?.data, after, '', ownFiles);
      if (problem) throw invalidArgument(problem);
    }
    const write = { id, before: before?.data, after };
    if (!canWrite(caller, collection, write, createLookups(this.repository))) throw permissionDenied();
    this.repository.put(collection, id, after, before?.data);
    if (collection === 'talk_messages' && before && after === undefined) refreshLastMessage(this.repository, before.data);
  }
}
