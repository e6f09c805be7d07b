import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream, type ReadStream } from 'node:fs';
import { IncomingMessage } from 'node:http';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { dirname, join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import { FILE_FOLDERS, type Caller, type Lookups } from './access_rules';
import type { Db } from './database';
import { HttpError, invalidArgument, notFound, permissionDenied } from './errors';

const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
/** One segment: letters, digits, "_", "-" and ".", not starting with a dot; nothing encoded. */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/**
 * Splits a path as it came in the request (still URL-encoded) into checked segments: one of the
 * five folders, the right number of segments for it, each a plain name. A "%" anywhere (an
 * encoded separator, dot or anything else) fails the check, as do "..", empty and hidden
 * segments.
 */
export function checkFilePath(rawPath: string): string[] {
  const segments = rawPath.split('/');
  const folder = FILE_FOLDERS[segments[0]];
  if (!Object.hasOwn(FILE_FOLDERS, segments[0]) || !folder) throw invalidArgument('Files go into one of the five image folders');
  if (segments.length !== folder.segments || !segments.every((segment) => SEGMENT.test(segment))) {
    throw invalidArgument('The file path is not valid');
  }
  return segments;
}

interface FileRow {
  path: string;
  token: string;
  content_type: string;
  size: number;
  uploaded_by: string;
}

/** Write failures that mean the disk (or the owner's share of it) is full. */
const FULL = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);
export const storageFull = () => new HttpError(507, 'storage-full', 'storage full');
const alreadyExists = () => new HttpError(409, 'already-exists', 'A file is already stored under this path');
/** One answer for a file that is not there and one the caller may not see, so neither tells the other. */
const noSuchFile = () => notFound('No file is stored under this path');

/**
 * Uploaded images on disk under the data folder, each with an unguessable download token.
 *
 * An upload is written whole to a file of its own in the incoming folder and only then renamed
 * to its path, and its row is stored after that: a failed write (a full disk, a refused body)
 * leaves nothing behind, and a path holds either a complete file or none.
 */
export class FileStoreService {
  private readonly statements;
  private readonly root: string;
  private readonly incoming: string;
  /** Paths being written now, so two uploads to one path cannot both get in. */
  private readonly writing = new Set<string>();

  constructor(db: Db, dataDir: string) {
    this.root = join(dataDir, 'files');
    this.incoming = join(dataDir, 'files-incoming');
    this.statements = {
      get: db.prepare<[string], FileRow>('SELECT path, token, content_type, size, uploaded_by FROM files WHERE path = ?'),
      insert: db.prepare('INSERT INTO files (path, token, content_type, size, uploaded_by, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    };
  }

  /**
   * Stores the body under the path, never over an existing file, and gives the download token.
   * The body is streamed to disk as it arrives, so an upload holds little memory whatever its size.
   */
  async upload(caller: Caller, rawPath: string, body: Readable, limitBytes: number, look: Lookups): Promise<string> {
    const segments = checkFilePath(rawPath);
    if (!FILE_FOLDERS[segments[0]].canUpload(caller, segments, look)) throw permissionDenied('You may not upload to this folder');
    const path = segments.join('/');
    if (this.writing.has(path) || this.statements.get.get(path)) throw alreadyExists();
    this.writing.add(path);
    const temporary = join(this.incoming, randomBytes(16).toString('hex'));
    try {
      const size = await this.receive(body, temporary, limitBytes);
      if (size === 0) throw invalidArgument('The file is empty');
      const type = await fileTypeFromBuffer(await firstBytes(temporary, 4100));
      if (!type || !IMAGE_TYPES.has(type.mime)) {
        throw new HttpError(415, 'invalid-file-type', 'Only PNG, JPEG, GIF and WebP images can be uploaded');
      }
      const file = join(this.root, ...segments);
      await mkdir(dirname(file), { recursive: true });
      // A file left at the path without a row (a write cut short before this way of writing) is replaced.
      await rename(temporary, file);
      const token = randomBytes(24).toString('base64url');
      this.statements.insert.run(path, token, type.mime, size, caller.uid, Date.now());
      return token;
    } catch (error) {
      await rm(temporary, { force: true });
      if (FULL.has((error as NodeJS.ErrnoException).code ?? '')) throw storageFull();
      throw error;
    } finally {
      this.writing.delete(path);
    }
  }

  /** The download token of a stored file the caller may see, for its download URL. */
  token(caller: Caller, rawPath: string, look: Lookups): string {
    let segments: string[];
    try {
      segments = checkFilePath(rawPath);
    } catch {
      throw noSuchFile();
    }
    const row = this.statements.get.get(segments.join('/'));
    if (!row || !FILE_FOLDERS[segments[0]].canRead(caller, { segments, uploadedBy: row.uploaded_by }, look)) throw noSuchFile();
    return row.token;
  }

  /** Whether `url` is the download URL of a stored file, at `origin`, with the file's own token. */
  isOwnFileUrl(url: string, origin: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.origin !== new URL(origin).origin || !parsed.pathname.startsWith('/files/') || parsed.hash !== '') return false;
    let segments: string[];
    try {
      segments = checkFilePath(parsed.pathname.slice('/files/'.length));
    } catch {
      return false;
    }
    const token = parsed.searchParams.get('token') ?? '';
    const row = this.statements.get.get(segments.join('/'));
    return row !== undefined && parsed.search === `?token=${token}` && row.token === token;
  }

  /** Opens a stored file when the token is its own; anything else is "not found". */
  open(rawPath: string, token: string): { stream: ReadStream; contentType: string; size: number } {
    let segments: string[];
    try {
      segments = checkFilePath(rawPath);
    } catch {
      throw notFound();
    }
    const row = this.statements.get.get(segments.join('/'));
    const given = Buffer.from(token);
    const expected = Buffer.from(row?.token ?? '');
    if (!row || given.length !== expected.length || !timingSafeEqual(given, expected)) throw notFound();
    return { stream: createReadStream(join(this.root, ...segments)), contentType: row.content_type, size: row.size };
  }

  /**
   * Writes the body to a new file, refusing it once it passes the limit; gives its size. When the
   * write fails, the rest of the body is read and dropped, so that the client, still sending,
   * reads the answer.
   */
  private async receive(body: Readable, file: string, limitBytes: number): Promise<number> {
    await mkdir(this.incoming, { recursive: true, mode: 0o700 });
    let size = 0;
    const count = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > limitBytes) done(new HttpError(413, 'payload-too-large', 'The request body is too large'));
        else done(null, chunk);
      },
    });
    const written = pipeline(count, createWriteStream(file, { flags: 'wx' }));
    // A client that goes away before the end leaves the file unfinished: that is a failure too.
    body.once('close', () => {
      if (body instanceof IncomingMessage && !body.complete) count.destroy(new Error('The upload was cut off'));
    });
    body.pipe(count);
    try {
      await written;
    } catch (error) {
      body.unpipe(count);
      body.resume();
      throw error;
    }
    return size;
  }
}

/** Up to `length` bytes from the start of a file. */
async function firstBytes(file: string, length: number): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
