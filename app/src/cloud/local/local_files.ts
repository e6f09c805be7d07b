/*
 * Moves files over HTTP and remembers each path's download URL in memory, so asking again needs no
 * request.
 */
import type { FileStore } from '../cloud_services';
import type { HttpClient } from './http_client';

/**
 * Encodes segment by segment so the slashes survive: `a b/c.png` becomes `/api/files/a%20b/c.png`.
 */
const filePath = (path: string) => `/api/files/${path.split('/').map(encodeURIComponent).join('/')}`;

/** Uploads to the local server; it checks the path and the bytes and answers with the download URL. */
export class LocalFileStore implements FileStore {
  private readonly urls = new Map<string, string>();

  constructor(private readonly http: HttpClient) {}

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    const { url } = await this.http.request<{ url: string }>('PUT', filePath(path), {
      bytes,
      contentType: contentType.startsWith('image/') ? contentType : 'application/octet-stream',
    });
    // Reached only when the upload succeeded; a failed one throws above and keeps the URL
    // remembered before.
    this.urls.set(path, url);
  }

  async getDownloadURL(path: string): Promise<string> {
    const known = this.urls.get(path);
    if (known) return known;
    const { url } = await this.http.request<{ url: string }>('GET', filePath(path));
    this.urls.set(path, url);
    return url;
  }
}
