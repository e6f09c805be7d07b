// The cost of the request log: the time per message write through our server with no log and
// with the log at info, as `npm run serve` writes it (one line per request, here into a file).
// The writes go in through Fastify's inject, 16 at a time, so the figure is the server's own
// work (routing, token, validation, rules, store, log) without the network, which on a busy
// machine varies more than the log costs. The two servers take turns, several rounds each; the
// median round counts.
import { closeSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fixed, roomDocument, signInAnonymously, startBenchServer, storedNow, uploadPicture } from './bench_server';

const ROUNDS = 8;
const WRITES = 1600;
const AT_ONCE = 16;
const GOAL_RATIO = 1.05;

const logFile = join(tmpdir(), `mirukana-bench-log-${process.pid}.log`);
const fd = openSync(logFile, 'w');
const variants = [
  { name: 'no log', options: {} },
  { name: 'log at info', options: { logger: { level: 'info' as const, stream: { write: (line: string) => void writeSync(fd, line) } } } },
];

const servers = await Promise.all(
  variants.map(async ({ options }) => {
    const server = await startBenchServer(options);
    const user = await signInAnonymously(server.baseUrl);
    // The server's own address, so that the picture's download URL is one of its own.
    const headers = { authorization: `Bearer ${user.token}`, host: new URL(server.baseUrl).host };
    const room = await server.app.inject({
      method: 'PUT',
      url: '/api/documents/talk_rooms/benchroom',
      headers,
      payload: { data: roomDocument('benchroom', [user.uid]) },
    });
    if (room.statusCode !== 200) throw new Error(`the room was not created: ${room.statusCode} ${room.body}`);
    const picture = await uploadPicture(server.baseUrl, user.token, 'talkMessageImages/benchroom/1-bench.png');
    return { server, user, headers, picture };
  }),
);

/** Microseconds per write over `count` writes. */
async function round(at: number, prefix: string, count: number): Promise<number> {
  const { server, user, headers, picture } = servers[at];
  const write = async (id: string) => {
    const response = await server.app.inject({
      method: 'PUT',
      url: `/api/documents/talk_messages/${id}`,
      headers,
      payload: {
        data: {
          talk_room_id: 'benchroom',
          talk_id: id,
          user_id: user.uid,
          user_name: 'ゲスト',
          talk_image_url: picture,
          like_count: 0,
          created_at: storedNow(),
        },
      },
    });
    if (response.statusCode !== 200) throw new Error(`write failed: ${response.statusCode} ${response.body}`);
  };
  const begin = performance.now();
  for (let n = 0; n < count; n += AT_ONCE) await Promise.all(Array.from({ length: AT_ONCE }, (_, k) => write(`${prefix}-${n + k}`)));
  return ((performance.now() - begin) * 1000) / count;
}

const times = variants.map(() => [] as number[]);
try {
  for (const at of variants.keys()) await round(at, `warm${at}`, WRITES / 2);
  for (let n = 0; n < ROUNDS; n++) for (const at of variants.keys()) times[at].push(await round(at, `r${n}`, WRITES));
  if (statSync(logFile).size === 0) throw new Error('the logging server wrote no log');
} finally {
  for (const { server } of servers) await server.close();
  closeSync(fd);
  rmSync(logFile, { force: true });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const [none, logged] = times.map(median);
console.log(
  `message writes through inject, ${AT_ONCE} at a time, ${ROUNDS} rounds of ${WRITES} on each server, taking turns (median round)`,
);
console.log('               µs/write   against no log');
for (const [at, { name }] of variants.entries())
  console.log(`${name.padEnd(13)} ${fixed(median(times[at]), 1)}      ${(median(times[at]) / none).toFixed(3)}`);
const ratio = logged / none;
console.log(
  `goal: the log at info makes a write at most ${GOAL_RATIO}x as long -> ${ratio.toFixed(3)} ${ratio <= GOAL_RATIO ? 'met' : 'not met'}`,
);
