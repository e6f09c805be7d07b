import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import { FILE_FOLDERS, type Caller } from './access_rules';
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
}

/** Uploaded images on disk under the data folder, each with an unguessable download token. */
export class FileStoreService {
  private readonly statements;
  private readonly root: string;

  constructor(db: Db, dataDir: string) {
    this.root = join(dataDir, 'files');
    this.statements = {
      get: db.prepare<[string], FileRow>('SELECT path, token, content_type, size FROM files WHERE path = ?'),
      insert: db.prepare('INSERT INTO files (path, token, content_type, size, uploaded_by, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    };
  }

  /** Stores the bytes under the path, never over an existing file; gives the download token. */
  async upload(caller: Caller, rawPath: string, bytes: Buffer): Promise<string> {
    const segments = checkFilePath(rawPath);
    if (!FILE_FOLDERS[segments[0]].canUpload(caller, segments)) throw permissionDenied('You may not upload to this folder');
    if (bytes.length === 0) throw invalidArgument('The file is empty');
    const type = await fileTypeFromBuffer(bytes);
    if (!type || !IMAGE_TYPES.has(type.mime)) {
      throw new HttpError(415, 'invalid-file-type', 'Only PNG, JPEG, GIF and WebP images can be uploaded');
    }
    const path = segments.join('/');
    if (this.statements.get.get(path)) throw new HttpError(409, 'already-exists', 'A file is already stored under this path');
    const file = join(this.root, ...segments);
    await mkdir(dirname(file), { recursive: true });
    try {
      await writeFile(file, bytes, { flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST')
        throw new HttpError(409, 'already-exists', 'A file is already stored under this path');
      throw error;
    }
    const token = randomBytes(24).toString('base64url');
    try {
      this.statements.insert.run(path, token, type.mime, bytes.length, caller.uid, Date.now());
    } catch (error) {
      await unlink(file);
      throw error;
    }
    return token;
  }

  /** The download token of a stored file, for its download URL. */
  token(rawPath: string): string {
    const row = this.statements.get.get(checkFilePath(rawPath).join('/'));
    if (!row) throw notFound('No file is stored under this path');
    return row.token;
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
}
