import { COLLECTIONS } from '../../../protocol';
import { pathOfFileUrl } from '../files/files';
import { jsonText } from '../json_values';
import type { DocumentStore } from '../store/document_store';
import type { FileBlobs } from '../store/file_blobs';
import type { Sql } from '../store/sql';

/** Files newer than this are left alone: a post's picture is stored before the post that names it. */
export const UNUSED_AFTER_MS = 60 * 60 * 1000;
/** Documents read at once while the store is searched for the files they name. */
const PAGE = 500;
/** A download URL of this server inside a document's JSON text. */
const FILE_URL = /https?:\/\/[^"\s]+\/files\/[^"\s?]+\?token=[A-Za-z0-9_-]+/g;

export interface UnusedFile {
  path: string;
  size: number;
  uploadedBy: string;
}

/** The paths every document names in its download URLs, read a page at a time. */
async function namedPaths(documents: DocumentStore): Promise<Set<string>> {
  const named = new Set<string>();
  for (const collection of COLLECTIONS) {
    let startAfter: { id: string } | undefined;
    for (;;) {
      const page = await documents.query({ collection, limit: PAGE, startAfter });
      for (const doc of page) {
        for (const [url] of jsonText(doc.data).matchAll(FILE_URL)) {
          const path = pathOfFileUrl(url);
          if (path !== null) named.add(path);
        }
      }
      if (page.length < PAGE) break;
      startAfter = { id: page[page.length - 1].id };
    }
  }
  return named;
}

/** The stored files no document names, older than UNUSED_AFTER_MS. */
export async function unusedFiles(sql: Sql, documents: DocumentStore, now = Date.now()): Promise<UnusedFile[]> {
  const named = await namedPaths(documents);
  const rows = await sql.all<{ path: string; size: number | string; uploaded_by: string }>(
    'SELECT path, size, uploaded_by FROM files WHERE created_at < ? ORDER BY path',
    [now - UNUSED_AFTER_MS],
  );
  return rows.filter((row) => !named.has(row.path)).map((row) => ({ path: row.path, size: Number(row.size), uploadedBy: row.uploaded_by }));
}

/** Removes the files: each row, then its bytes. */
export async function removeFiles(sql: Sql, blobs: FileBlobs, files: readonly UnusedFile[]): Promise<void> {
  for (const file of files) {
    await sql.run('DELETE FROM files WHERE path = ?', [file.path]);
    await blobs.remove(file.path);
  }
}
