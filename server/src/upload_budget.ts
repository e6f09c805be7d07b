import type { ServerResponse } from 'node:http';
import { HttpError } from './errors';

/**
 * Uploads are read into memory whole before they are checked and written, so the server bounds
 * what they may hold at once: the bytes of all uploads being received together, and how many
 * one user sends at a time. An upload is let in (or refused) from its declared length, before
 * its body is read.
 */
export class UploadBudget {
  private bytesInFlight = 0;
  private readonly perUser = new Map<string, number>();

  constructor(
    private readonly maxBytesInFlight: number,
    private readonly maxPerUser = 2,
  ) {}

  /** Reserves room for a body until its answer is sent or the connection closes; refuses with 429 when there is none. */
  admit(response: ServerResponse, uid: string, length: number): void {
    const mine = this.perUser.get(uid) ?? 0;
    if (mine >= this.maxPerUser || this.bytesInFlight + length > this.maxBytesInFlight) {
      throw new HttpError(429, 'resource-exhausted', 'Too many uploads at once; try again shortly');
    }
    this.bytesInFlight += length;
    this.perUser.set(uid, mine + 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.bytesInFlight -= length;
      const left = (this.perUser.get(uid) ?? 1) - 1;
      if (left === 0) this.perUser.delete(uid);
      else this.perUser.set(uid, left);
    };
    response.once('close', release);
  }
}
