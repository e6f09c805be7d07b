import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { png } from './images';
import { withStoreDb } from './store_db';

/**
 * Pictures stored on a test server as they are, past the upload route, each under a name: the
 * download URL of a real stored file, which is the only kind of picture the store takes. The
 * same name gives the same URL. On PostgreSQL the file's row is written in the background:
 * `stored()` settles once every row is there.
 */
export function storedPictures(app: () => FastifyInstance, baseUrl: () => string) {
  const made = new Map<string, string>();
  const writes: Promise<unknown>[] = [];
  const picture = (name: string): string => {
    const { settings, sql } = app().context;
    const base = settings.publicUrl || baseUrl();
    const key = `${base} ${name}`;
    const known = made.get(key);
    if (known) return known;
    const token = randomBytes(24).toString('base64url');
    const path = `bannerImages/pictures/${name}-${token.slice(0, 8)}.png`;
    const bytes = png();
    mkdirSync(join(settings.dataDir, 'files', 'bannerImages', 'pictures'), { recursive: true });
    writeFileSync(join(settings.dataDir, 'files', path), bytes);
    const insert = 'INSERT INTO files (path, token, content_type, size, uploaded_by, created_at) VALUES (?, ?, ?, ?, ?, ?)';
    const row = [path, token, 'image/png', bytes.length, 'tests', Date.now()];
    // SQLite writes at once, so the URL works as soon as it is given.
    if (sql.engine === 'sqlite') {
      withStoreDb(settings.dataDir, (db) => db.prepare(insert).run(...row));
    } else {
      writes.push(sql.run(insert, row));
    }
    const url = `${base}/files/${path}?token=${token}`;
    made.set(key, url);
    return url;
  };
  return { picture, stored: () => Promise.all(writes) };
}
