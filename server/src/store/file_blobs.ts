import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { IncomingMessage } from 'node:http';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError } from '../errors';

/** An upload received whole, not yet stored under a path. */
export interface ReceivedBlob {
  readonly size: number;
  /** Up to `length` bytes from its start (to tell its type). */
  firstBytes(length: number): Promise<Buffer>;
  /** Stores it under the path, in place of anything left there. */
  keep(path: string): Promise<void>;
  /** Drops it; nothing is stored. */
  discard(): Promise<void>;
}

/**
 * Where the bytes of uploaded files live, by path ("users/<uid>/<name>", checked before it gets
 * here); their rows (token, type, size, uploader) are in the store. Servers sharing one store share
 * these too: a folder they all mount, or an object store.
 */
export interface FileBlobs {
  /**
   * Receives an upload as it arrives, refusing it (413) once it passes `limitBytes`, or with the
   * reason of `abort` once that is aborted. When the write fails, the rest of the body is read
   * and dropped, so that the client, still sending, reads the answer.
   */
  receive(body: Readable, limitBytes: number, abort?: AbortSignal): Promise<ReceivedBlob>;
  open(path: string): Readable;
  /** Removes a file's bytes; one that is not there is no error. */
  remove(path: string): Promise<void>;
}

/**
 * File bytes in a folder. An upload is written whole to a file of its own in the incoming folder
 * and only then renamed to its path: a path holds either a complete file or none.
 */
export class FolderBlobs implements FileBlobs {
  constructor(
    private readonly root: string,
    private readonly incoming: string,
  ) {}

  async receive(body: Readable, limitBytes: number, abort?: AbortSignal): Promise<ReceivedBlob> {
    await mkdir(this.incoming, { recursive: true, mode: 0o700 });
    const temporary = join(this.incoming, randomBytes(16).toString('hex'));
    let size = 0;
    const count = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > limitBytes) done(new HttpError(413, 'payload-too-large', 'The request body is too large'));
        else done(null, chunk);
      },
    });
    const written = pipeline(count, createWriteStream(temporary, { flags: 'wx' }));
    // A client that goes away before the end leaves the file unfinished: that is a failure too.
    body.once('close', () => {
      if (body instanceof IncomingMessage && !body.complete) count.destroy(new Error('The upload was cut off'));
    });
    const aborted = () => count.destroy(abort?.reason);
    abort?.addEventListener('abort', aborted, { once: true });
    if (abort?.aborted) aborted();
    body.pipe(count);
    try {
      await written;
    } catch (error) {
      body.unpipe(count);
      body.resume();
      await rm(temporary, { force: true });
      throw error;
    } finally {
      abort?.removeEventListener('abort', aborted);
    }
    return {
      size,
      firstBytes: (length) => firstBytes(temporary, length),
      keep: async (path) => {
        const file = join(this.root, ...path.split('/'));
        await mkdir(dirname(file), { recursive: true });
        await rename(temporary, file);
      },
      discard: () => rm(temporary, { force: true }),
    };
  }

  open(path: string): Readable {
    return createReadStream(join(this.root, ...path.split('/')));
  }

  remove(path: string): Promise<void> {
    return rm(join(this.root, ...path.split('/')), { force: true });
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
