import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { png } from './images';

/**
 * Pictures stored on a test server as they are, past the upload route, each under a name: the
 * download URL of a real stored file, which is the only kind of picture the store takes. The
 * same name gives the same URL.
 */
export function storedPictures(app: () => FastifyInstance, baseUrl: () => string): (name: string) => string {
  const made = new Map<string, string>();
  return (name) => {
    const key = `${baseUrl()} ${name}`;
    const known = made.get(key);
    if (known) return known;
    const { settings } = app().context;
    const db = app().context.db!;
    const token = randomBytes(24).toString('base64url');
    const path = `bannerImages/pictures/${name}-${token.slice(0, 8)}.png`;
    const bytes = png();
    mkdirSync(join(settings.dataDir, 'files', 'bannerImages', 'pictures'), { recursive: true });
    writeFileSync(join(settings.dataDir, 'files', path), bytes);
    db.prepare('INSERT INTO files (path, token, content_type, size, uploaded_by, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      path,
      token,
      'image/png',
      bytes.length,
      'tests',
      Date.now(),
    );
    const url = `${baseUrl()}/files/${path}?token=${token}`;
    made.set(key, url);
    return url;
  };
}
