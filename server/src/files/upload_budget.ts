import type { ServerResponse } from 'node:http';
import { HttpError } from '../errors';

/**
 * How many uploads are received at once. A user's first upload is let in while fewer than
 * `maxInFlight` are, a further one (up to `maxPerUser`) only while fewer than `maxShared` are:
 * users who each hold all their places cannot take the first place of anyone else, and the
 * places one user holds are bounded, as the time each is held is (by the upload's pace). An
 * upload is let in (or refused) before its body is read.
 */
export class UploadBudget {
  private inFlight = 0;
  private readonly perUser = new Map<string, number>();

  constructor(
    private readonly maxInFlight = 512,
    private readonly maxShared = 32,
    private readonly maxPerUser = 2,
  ) {}

  /** Holds a place until the answer is sent or the connection closes; refuses with 429 when there is none. */
  admit(response: ServerResponse, uid: string): void {
    const mine = this.perUser.get(uid) ?? 0;
    if (mine >= this.maxPerUser || this.inFlight >= (mine === 0 ? this.maxInFlight : this.maxShared)) {
      throw new HttpError(429, 'resource-exhausted', 'Too many uploads at once; try again shortly');
    }
    this.inFlight++;
    this.perUser.set(uid, mine + 1);
    let released = false;
    response.once('close', () => {
      if (released) return;
      released = true;
      this.inFlight--;
      const left = (this.perUser.get(uid) ?? 1) - 1;
      if (left === 0) this.perUser.delete(uid);
      else this.perUser.set(uid, left);
    });
  }
}
