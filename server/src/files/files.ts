import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Readable } from 'node:stream';
import { fileTypeFromBuffer } from 'file-type';
import { FILE_FOLDERS, type Caller, type Lookups } from '../documents/access_rules';
import { isStorageFull, storageFull } from '../storage_full';
import { HttpError, invalidArgument, notFound, permissionDenied } from '../errors';
import type { FileBlobs, ReceivedBlob } from '../store/file_blobs';
import type { Sql } from '../store/sql';
import { addAtMost } from '../bounded_caches';
import { hasStrokesHeader, STROKES_CONTENT_TYPE, STROKES_MAGIC, STROKES_MAX_BYTES } from '../../../protocol/strokes_file';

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

/** The path of the file a download URL of this server names, or null when it names none. */
export function pathOfFileUrl(url: string): string | null {
  try {
    const { pathname } = new URL(url);
    return pathname.startsWith('/files/') ? checkFilePath(pathname.slice('/files/'.length)).join('/') : null;
  } catch {
    return null;
  }
}

/**
 * The type of an upload, from its first bytes: one of the images, or the strokes file of a
 * drawing (known by its header, and far smaller than an image may be).
 */
async function contentTypeOf(head: Buffer, size: number): Promise<string> {
  if (STROKES_MAGIC.every((byte, i) => head[i] === byte)) {
    if (!hasStrokesHeader(head)) throw invalidArgument('The strokes file has a header of no version this server knows');
    if (size > STROKES_MAX_BYTES) {
      throw new HttpError(413, 'payload-too-large', `A strokes file may hold at most ${STROKES_MAX_BYTES / 1024} KiB`);
    }
    return STROKES_CONTENT_TYPE;
  }
  const type = await fileTypeFromBuffer(head);
  if (!type || !IMAGE_TYPES.has(type.mime)) {
    throw new HttpError(415, 'invalid-file-type', 'Only PNG, JPEG, GIF and WebP images and strokes files can be uploaded');
  }
  return type.mime;
}

/** The start of the token of a hidden item's picture: only administrators are given its URL. */
const HIDDEN = 'hidden.';

/**
 * Gives the file a download URL names a new token, which marks it hidden, and gives that URL:
 * the old URL, which every reader of the item has had, no longer downloads it, and the new one
 * goes only into the hidden item, which only administrators read. Null when the URL names no
 * stored file.
 */
export async function hideFile(sql: Sql, url: string): Promise<string | null> {
  const path = pathOfFileUrl(url);
  if (path === null) return null;
  const token = `${HIDDEN}${randomBytes(24).toString('base64url')}`;
  if ((await sql.run('UPDATE files SET token = ? WHERE path = ?', [token, path])) === 0) return null;
  const hidden = new URL(url);
  hidden.search = `?token=${token}`;
  return hidden.toString();
}

interface FileRow {
  path: string;
  token: string;
  content_type: string;
  size: number;
  uploaded_by: string;
}

/** Write failures that mean the disk (or the owner's share of it) is full. */
const alreadyExists = () => new HttpError(409, 'already-exists', 'A file is already stored under this path');
/** One answer for a file that is not there and one the caller may not see, so neither tells the other. */
const noSuchFile = () => notFound('No file is stored under this path');

/**
 * Uploaded images, each with an unguessable download token: the bytes in the file blobs, the
 * rows in the store.
 *
 * An upload is received whole and checked before it is stored under its path, and its row is
 * stored after that: a failed write (a full disk, a refused body) leaves nothing behind.
 */
export class FileStoreService {
  /** Paths being written now by this server, so two uploads to one path cannot both get in. */
  private readonly writing = new Set<string>();
  /** Download URLs (each with the origin it was checked at) known to be of stored files; the oldest goes first. */
  private readonly ownFileUrls = new Set<string>();
  private static readonly MAX_OWN_FILE_URLS = 10_000;

  constructor(
    private readonly sql: Sql,
    private readonly blobs: FileBlobs,
  ) {}

  /**
   * Stores the body under the path, never over an existing file, and gives the download token.
   * The body is streamed to the blobs as it arrives, so an upload holds little memory whatever its size.
   */
  async upload(caller: Caller, rawPath: string, body: Readable, limitBytes: number, look: Lookups, abort?: AbortSignal): Promise<string> {
    const segments = checkFilePath(rawPath);
    if (!(await FILE_FOLDERS[segments[0]].canUpload(caller, segments, look))) throw permissionDenied('You may not upload to this folder');
    const path = segments.join('/');
    if (this.writing.has(path) || (await this.row(path))) throw alreadyExists();
    this.writing.add(path);
    let blob: ReceivedBlob | undefined;
    try {
      blob = await this.blobs.receive(body, limitBytes, abort);
      if (blob.size === 0) throw invalidArgument('The file is empty');
      const { size } = blob;
      const contentType = await contentTypeOf(await blob.firstBytes(4100), size);
      // Bytes left at the path without a row (a write cut short before the row) are replaced.
      await blob.keep(path);
      blob = undefined;
      const token = randomBytes(24).toString('base64url');
      // Another server sharing the store may have stored the path meanwhile: its row stays, and this upload is refused.
      const stored = await this.sql.run(
        'INSERT INTO files (path, token, content_type, size, uploaded_by, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
        [path, token, contentType, size, caller.uid, Date.now()],
      );
      if (stored === 0) throw alreadyExists();
      return token;
    } catch (error) {
      await blob?.discard();
      if (isStorageFull(error)) throw storageFull();
      throw error;
    } finally {
      this.writing.delete(path);
    }
  }

  /**
   * Removes a stored file: its row, then its bytes. Other servers sharing the store may still
   * take its URL for one of theirs for a while; the file itself is gone for all of them.
   */
  async remove(path: string): Promise<void> {
    await this.sql.run('DELETE FROM files WHERE path = ?', [path]);
    await this.blobs.remove(path);
    for (const url of this.ownFileUrls) if (pathOfFileUrl(url) === path) this.ownFileUrls.delete(url);
  }

  /** Removes the files these URLs name that `uid` uploaded; anyone else's stay. */
  async removeUploadsNamed(urls: readonly string[], uid: string): Promise<void> {
    for (const url of urls) {
      const path = pathOfFileUrl(url);
      if (path !== null && (await this.row(path))?.uploaded_by === uid) await this.remove(path);
    }
  }

  /** The bytes of the files a user uploaded. */
  async bytesOf(uid: string): Promise<number> {
    const row = await this.sql.get<{ bytes: number | string | null }>('SELECT SUM(size) AS bytes FROM files WHERE uploaded_by = ?', [uid]);
    return Number(row?.bytes ?? 0);
  }

  /** The download token of a stored file the caller may see, for its download URL. */
  async token(caller: Caller, rawPath: string, look: Lookups): Promise<string> {
    let segments: string[];
    try {
      segments = checkFilePath(rawPath);
    } catch {
      throw noSuchFile();
    }
    const row = await this.row(segments.join('/'));
    if (!row || (row.token.startsWith(HIDDEN) && !caller.isAdmin)) throw noSuchFile();
    if (!(await FILE_FOLDERS[segments[0]].canRead(caller, { segments, uploadedBy: row.uploaded_by }, look))) throw noSuchFile();
    return row.token;
  }

  /**
   * Whether `url` is the download URL of a stored file, at one of `origins`, with the file's own
   * token. A stored file is never replaced nor removed, so a URL found to be one stays one: those
   * are remembered (a message names the picture just uploaded, and its room's writes name the same).
   */
  async isOwnFileUrl(url: string, origins: readonly string[]): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (!origins.includes(parsed.origin)) return false;
    if (this.ownFileUrls.has(url)) return true;
    if (!(await this.findOwnFileUrl(parsed))) return false;
    addAtMost(this.ownFileUrls, FileStoreService.MAX_OWN_FILE_URLS, url);
    return true;
  }

  private async findOwnFileUrl(parsed: URL): Promise<boolean> {
    if (!parsed.pathname.startsWith('/files/') || parsed.hash !== '') return false;
    let segments: string[];
    try {
      segments = checkFilePath(parsed.pathname.slice('/files/'.length));
    } catch {
      return false;
    }
    const token = parsed.searchParams.get('token') ?? '';
    if (parsed.search !== `?token=${token}`) return false;
    const row = await this.row(segments.join('/'));
    return row !== undefined && row.token === token;
  }

  /** Opens a stored file when the token is its own; anything else is "not found". */
  async open(rawPath: string, token: string): Promise<{ stream: Readable; contentType: string; size: number }> {
    let segments: string[];
    try {
      segments = checkFilePath(rawPath);
    } catch {
      throw notFound();
    }
    const path = segments.join('/');
    const row = await this.row(path);
    const given = Buffer.from(token);
    const expected = Buffer.from(row?.token ?? '');
    if (!row || given.length !== expected.length || !timingSafeEqual(given, expected)) throw notFound();
    return { stream: this.blobs.open(path), contentType: row.content_type, size: row.size };
  }

  private row(path: string): Promise<FileRow | undefined> {
    return this.sql.get<FileRow>('SELECT path, token, content_type, size, uploaded_by FROM files WHERE path = ?', [path]);
  }
}
