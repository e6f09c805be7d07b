import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './sqlite_database';

/** How often the thread moves the write-ahead log into the store file. */
const EVERY_MS = 200;
/**
 * The log's size (in pages) at which a commit moves it itself, as SQLite does by default at
 * 1,000: only when the thread falls far behind.
 */
const FALLBACK_PAGES = 20_000;

// Plain JavaScript, run as the thread's script: worker threads take neither the TypeScript
// loader nor the bundle, so it is handed the path of the SQLite module.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file);
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A busy or full store: the next turn tries again, and commits still work meanwhile.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Moves the write-ahead log into the store file from a thread of its own, on its own connection,
 * instead of in the middle of a commit: that move (and the flush to disk it ends with) was about
 * half of what a commit cost, on the thread that answers every request. A passive move never
 * blocks a writer, and what is in the log is as safe as what is in the store file.
 */
export class BackgroundCheckpoints {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  constructor(db: Db) {
    db.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
    this.worker = new Worker(THREAD, {
      eval: true,
      workerData: { file: db.name, sqlite: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs: EVERY_MS },
    });
    this.worker.unref();
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    // A thread that failed to start leaves the commits to move the log themselves.
    this.worker.on('error', (error) => console.error('The checkpoint thread stopped', error));
  }

  /** Stops the thread and closes its connection. */
  close(): Promise<void> {
    // Held again until it has stopped: the process waits for it, not on something that cannot end.
    this.worker.ref();
    this.worker.postMessage('stop');
    return this.exited;
  }
}
