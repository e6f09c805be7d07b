// Read positions in a 100-member room with 20 members reading at once, beside plain messages
// from the same 20 into the same room: the writes per second the server takes and how long the
// 100 members' live queries take to hear each write (p50, p99), side by side in one run, with
// the ratios. Each round every writer writes once; rounds are 2.1 s apart, the pace the server
// keeps read positions to.
import type { QueryDocument } from '../app/src/cloud/cloud_services';
import { createNodeCloudServices } from '../app/src/cloud/local/node_client';
import { readPositionId } from '../protocol';
import { fixed, PIXEL, percentile, roomDocument, startBenchServer, storedNow } from './bench_server';

const MEMBERS = 100;
const WRITERS = 20;
const ROUNDS = 8;
const ROUND_GAP_MS = 2100;

const server = await startBenchServer();
const clients = await Promise.all(
  Array.from({ length: MEMBERS }, async () => {
    const client = createNodeCloudServices(server.baseUrl);
    await client.initialize();
    await client.identity.signInAnonymously();
    return client;
  }),
);
const memberIds = clients.map((client) => client.identity.currentUser?.uid ?? '');
const benchRoom = 'benchreadpositions';
await clients[0].store.set('talk_rooms', benchRoom, roomDocument(benchRoom, memberIds));
const picturePath = `talkMessageImages/${benchRoom}/pixel.png`;
await clients[0].files.upload(picturePath, PIXEL, 'image/png');
const picture = await clients[0].files.getDownloadURL(picturePath);

/** Every member watches `collection` in the room; gives when each member first saw each key. */
function watchAll(collection: 'talk_read_positions' | 'talk_messages', keyOf: (doc: QueryDocument) => string) {
  const heard = new Map<string, number[]>();
  let ready = 0;
  const stops = clients.map((client) => {
    const seen = new Set<string>();
    let first = true;
    return client.store.watch(
      {
        collection,
        where: [{ key: 'talk_room_id', op: '==', value: benchRoom }],
        ...(collection === 'talk_messages' ? { orderByDesc: 'created_at', limit: 50 } : {}),
      },
      (docs) => {
        const now = performance.now();
        for (const doc of docs) {
          const key = keyOf(doc);
          if (seen.has(key)) continue;
          seen.add(key);
          if (!first) (heard.get(key) ?? heard.set(key, []).get(key)!).push(now);
        }
        if (first) ready++;
        first = false;
      },
      (error) => console.error('watch failed', error),
    );
  });
  return { heard, ready: () => ready === clients.length, stop: () => stops.forEach((stop) => stop()) };
}

async function run(
  name: string,
  collection: 'talk_read_positions' | 'talk_messages',
  write: (writer: number, round: number) => Promise<string>,
) {
  const keyOf =
    collection === 'talk_read_positions'
      ? (doc: QueryDocument) => `${doc.data.user_id}/${doc.data.read_at}`
      : (doc: QueryDocument) => doc.id;
  const watch = watchAll(collection, keyOf);
  while (!watch.ready()) await new Promise((resolve) => setTimeout(resolve, 20));
  const sentAt = new Map<string, number>();
  let writes = 0;
  let writeMs = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    await Promise.all(
      Array.from({ length: WRITERS }, async (_, writer) => {
        const at = performance.now();
        const key = await write(writer, round);
        sentAt.set(key, at);
        writes++;
      }),
    );
    writeMs += performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, ROUND_GAP_MS));
  }
  const delays: number[] = [];
  for (const [key, at] of sentAt) for (const heardAt of watch.heard.get(key) ?? []) delays.push(heardAt - at);
  delays.sort((a, b) => a - b);
  watch.stop();
  const expected = writes * MEMBERS;
  const result = {
    name,
    writesPerSecond: (writes / writeMs) * 1000,
    p50: percentile(delays, 50),
    p99: percentile(delays, 99),
    heard: delays.length / expected,
  };
  console.log(
    `${name.padEnd(16)} writes/s ${fixed(result.writesPerSecond, 0)}  delivery p50 ${fixed(result.p50, 1)} ms  p99 ${fixed(result.p99, 1)} ms  heard ${fixed(result.heard * 100, 0)} %`,
  );
  return result;
}

const base = Date.parse('2026-01-01T00:00:00Z');
const writePosition = async (writer: number, round: number) => {
  const uid = memberIds[writer];
  // Times a second apart per round, so every write moves the position forward.
  const readAt = new Date(base + round * 1000).toISOString().replace('T', ' ').slice(0, 19).replaceAll('-', '/');
  await clients[writer].store.set('talk_read_positions', readPositionId(benchRoom, uid), {
    talk_room_id: benchRoom,
    user_id: uid,
    read_at: readAt,
    updated_at: storedNow(),
  });
  return `${uid}/${readAt}`;
};
let messageSerial = 0;
const writeMessage = async (writer: number) => {
  const id = `m${++messageSerial}`;
  await clients[writer].store.set('talk_messages', id, {
    talk_room_id: benchRoom,
    talk_id: id,
    user_id: memberIds[writer],
    user_name: 'bench',
    talk_image_url: picture,
    like_count: 0,
    created_at: storedNow(),
  });
  return id;
};
// A first pass of each warms the server up; the figures are those of the second.
console.log('warm-up:');
await run('read positions', 'talk_read_positions', (writer, round) => writePosition(writer, round));
await run('messages', 'talk_messages', writeMessage);
console.log('measured:');
const positions = await run('read positions', 'talk_read_positions', (writer, round) => writePosition(writer, ROUNDS + round));
const messages = await run('messages', 'talk_messages', writeMessage);
console.log(
  `ratios (read positions / messages): writes/s ${fixed(positions.writesPerSecond / messages.writesPerSecond)}  p50 ${fixed(positions.p50 / messages.p50)}  p99 ${fixed(positions.p99 / messages.p99)}`,
);
for (const client of clients) client.live.close();
await server.close();
