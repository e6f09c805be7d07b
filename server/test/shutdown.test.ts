import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { png } from './images';
import { startServerProcess } from './server_process';

const root = mkdtempSync(join(tmpdir(), 'mirukana-stop-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** An upload whose body is sent in two halves: the first now, the second when asked. */
function slowUpload(baseUrl: string, token: string, path: string, bytes: Buffer) {
  const half = Math.floor(bytes.length / 2);
  const req = request(`${baseUrl}/api/files/${path}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png', 'content-length': bytes.length },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
  req.write(bytes.subarray(0, half));
  return { answer, finish: () => req.end(bytes.subarray(half)) };
}

/**
 * A connection opened before the stop, with the head of a request begun: `finish` ends the head
 * and gives the status line of the answer, or the code of the connection's failure.
 */
function begunRequest(baseUrl: string) {
  const socket = connect(Number(new URL(baseUrl).port), '127.0.0.1');
  socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
  const ended = new Promise<string>((resolve) => {
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    socket.on('close', () => resolve(received));
  });
  return {
    finish: async () => {
      socket.write('\r\n');
      const answer = await ended;
      return { status: answer.split('\r\n')[0], closes: /^connection: close$/im.test(answer) };
    },
  };
}

/** How a request on a new connection fares: its status, or the code of the connection's failure. */
const newRequest = (url: string) =>
  new Promise<number | string>((resolve) => {
    request(url, { agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    })
      .on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
      .end();
  });

describe('stopping the server', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s refuses new work, finishes the upload in flight, says going away and leaves a complete store',
    async (signal) => {
      const dataDir = join(root, signal);
      const server = await startServerProcess({ DATA_DIR: dataDir });
      const session = (await (await fetch(`${server.baseUrl}/api/auth/anonymous`, { method: 'POST' })).json()) as { accessToken: string };

      const socket = new WebSocket(`${server.baseUrl.replace('http', 'ws')}/api/live`);
      await new Promise((resolve) => socket.once('open', resolve));
      const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));

      const image = png(300, 300);
      const upload = slowUpload(server.baseUrl, session.accessToken, 'talkMessageImages/room1/1.png', image);
      const abandoned = slowUpload(server.baseUrl, session.accessToken, 'talkMessageImages/room1/2.png', image);
      abandoned.answer.catch(() => {});
      const begun = begunRequest(server.baseUrl);
      await new Promise((resolve) => setTimeout(resolve, 200));

      const stopAsked = Date.now();
      server.child.kill(signal);
      expect(await closed).toBe(1001);
      // The listener closes at once: a new connection is refused (a proxy tries another server),
      // and a request that still arrives on a connection already open is answered 503.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await newRequest(`${server.baseUrl}/api/health`)).toBe('ECONNREFUSED');
      expect(await begun.finish()).toEqual({ status: 'HTTP/1.1 503 Service Unavailable', closes: true });

      upload.finish();
      const answer = await upload.answer;
      expect(answer.status, answer.body).toBe(200);

      // The upload never finished is cut when the wait for requests ends.
      const exit = await server.exited;
      expect(exit.code, exit.stderr).toBe(0);
      expect(Date.now() - stopAsked).toBeLessThan(5000);
      expect(exit.stderr).toBe('');

      // The next start leaves nothing of it.
      const next = await startServerProcess({ DATA_DIR: dataDir });
      expect(readdirSync(join(dataDir, 'files-incoming'))).toEqual([]);
      next.child.kill('SIGTERM');
      expect((await next.exited).code).toBe(0);

      // The store file alone holds everything: the write-ahead log was folded into it.
      const wal = join(dataDir, 'store.sqlite-wal');
      expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
      const copy = join(root, `${signal}-copy.sqlite`);
      copyFileSync(join(dataDir, 'store.sqlite'), copy);
      const db = new Database(copy, { readonly: true });
      expect(db.prepare('SELECT path, size FROM files').all()).toEqual([{ path: 'talkMessageImages/room1/1.png', size: image.length }]);
      db.close();
    },
  );
});
