// The message writers of the store, store-engine and scale benchmarks: worker threads running
// store_writers.mjs beside the servers, and the room they write into.
import { Worker } from 'node:worker_threads';
import { befriendMembers, roomDocument, uploadPicture } from './bench_server';

/** Where one writer thread writes, and as whom. */
export interface WriteTarget {
  baseUrl: string;
  token: string;
  uid: string;
  /** The download URL of a stored picture, the one every message shows. */
  picture: string;
}

/** One round's orders for one writer thread (see store_writers.mjs). */
export interface WriteOrders extends WriteTarget {
  room: string;
  prefix: string;
  inFlight: number;
  durationMs: number;
  /** Message ids begin with the time they were sent. */
  stamped?: boolean;
}

/**
 * Creates the room `room` on the server at `baseUrl` with `members` (the first one creates it)
 * and stores the picture its messages show; gives the picture's download URL.
 */
export async function prepareRoom(baseUrl: string, room: string, members: readonly { uid: string; token: string }[]): Promise<string> {
  await befriendMembers(baseUrl, members);
  const response = await fetch(`${baseUrl}/api/documents/talk_rooms/${room}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${members[0].token}` },
    body: JSON.stringify({
      data: roomDocument(
        room,
        members.map((member) => member.uid),
      ),
    }),
  });
  if (!response.ok) throw new Error(`the room was not created: ${response.status} ${await response.text()}`);
  return uploadPicture(baseUrl, members[0].token, `talkMessageImages/${room}/1-bench.jpg`);
}

/** `count` writer threads, ready for their first round. */
export async function startWriters(count: number): Promise<Worker[]> {
  const workers = Array.from({ length: count }, () => new Worker(new URL('./store_writers.mjs', import.meta.url)));
  await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('message', resolve))));
  return workers;
}

/** One round: each thread gets `ordersOf(its index)`; the writes acknowledged and their rate per second. */
export async function writeRound(
  workers: readonly Worker[],
  ordersOf: (index: number) => WriteOrders,
): Promise<{ writes: number; perSecond: number }> {
  const begin = performance.now();
  const counts = await Promise.all(
    workers.map(
      (worker, index) =>
        new Promise<number>((resolve, reject) => {
          const failed = (error: Error) => reject(error);
          worker.once('error', failed);
          worker.once('message', (count: number) => {
            worker.off('error', failed);
            resolve(count);
          });
          worker.postMessage(ordersOf(index));
        }),
    ),
  );
  const writes = counts.reduce((a, b) => a + b, 0);
  return { writes, perSecond: writes / ((performance.now() - begin) / 1000) };
}
