// Hostile clients on loopback, against a server in a process of its own: a correct sign-in
// during a flood of failed ones from the same address, a sign-in during 60 parallel sign-ups,
// the server's memory (resident set, read from /proc) under a flood of uploads and a flood of
// push devices and sends, another user's reads during a flood of large queries, another user's
// reads and writes while guests start and drop large live queries, another user's upload while
// others hold uploads open at a byte a second, the answers to a missing account and
// a wrong password, a member's flood of pushes, and one guest filling the disk. Each figure is
// measured beside the same thing done by one quiet client in the same run. Bounded: every flood
// has a fixed count, and the run ends in minutes.
import { type ChildProcess, spawn } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import { crc32, deflateSync } from 'node:zlib';
import { WebSocket } from 'ws';
import { STORED_LIMITS } from '../protocol';
import { befriendMembers, fixed, roomDocument } from './bench_server';

const MiB = 1024 * 1024;

/**
 * Handle on a server running as a child process, which lets its memory be read apart from that of
 * the clients in this process.
 */
interface Server {
  baseUrl: string;
  child: ChildProcess;
  /** The server's resident memory now, in bytes. */
  rss(): number;
  /**
   * Kills the process, waits until it is gone and deletes its data folder.
   */
  close(): Promise<void>;
}

/** A server of its own, with `largePosts` posts of 700 KB stored before it starts. */
async function startServer(settings: object = {}, largePosts = 0): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirukana-hostile-'));
  // The child gets the data folder, the settings as JSON and the number of posts as arguments. Its
  // stdout is piped because the first line carries the address; its stderr goes straight to this
  // terminal.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'hostile_server.ts'), dataDir, JSON.stringify(settings), String(largePosts)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Settles on whichever comes first, a line of output or the exit. Once the line has arrived, the
  // later exit caused by `close()` rejects a promise that is already settled, which does nothing.
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the server stopped with ${code}`)));
  });
  const { baseUrl } = JSON.parse(line) as { baseUrl: string };
  return {
    baseUrl,
    child,
    // The kernel gives the figure in kB, so 102400 kB becomes 104,857,600 bytes, or 100 MiB. This
    // needs Linux, and it throws once the process is gone.
    rss: () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) * 1024,
    async close() {
      child.kill('SIGKILL');
      // The exit is awaited before the folder is removed, so the process can no longer write into
      // it.
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Samples the server's memory every 20 ms while `work` runs; gives the peak. */
async function peakDuring(server: Server, work: () => Promise<unknown>): Promise<number> {
  // Read once before and once after the work as well, so work shorter than 20 ms still has two
  // readings. A spike that rises and falls between two samples is missed.
  let peak = server.rss();
  const timer = setInterval(() => {
    peak = Math.max(peak, server.rss());
  }, 20);
  try {
    await work();
  } finally {
    // Cleared on failure too; otherwise the timer would go on reading the memory of a server that
    // the caller is about to kill.
    clearInterval(timer);
  }
  return Math.max(peak, server.rss());
}

/**
 * Sends one JSON request and gives the status with the parsed answer. An error status does not
 * throw, which is what lets the scenarios count refusals; a broken connection or an answer that is
 * not JSON does. An empty answer becomes an empty object.
 */
async function call(server: Server, method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(server.baseUrl + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : {}) as Record<string, any> };
}

const signIn = (server: Server, email: string, password: string) => call(server, 'POST', '/api/auth/sign-in', { email, password });
const signUp = (server: Server, email: string, password: string) => call(server, 'POST', '/api/auth/sign-up', { email, password });
/**
 * Makes an anonymous account and keeps what later calls need: the uid for paths and the token for
 * authorization. The status is not checked, so an answer without a `user` throws here. The
 * scenarios with 40 and 50 guests start their server with `accountsPerAddressPerHour` set to
 * 10,000.
 */
const guest = async (server: Server) => {
  const { body } = await call(server, 'POST', '/api/auth/anonymous');
  return { uid: body.user.uid as string, token: body.accessToken as string };
};

/**
 * For a `call`, the time runs until the answer has been read and parsed. If the work throws, the
 * error passes through and no time is given.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const begin = performance.now();
  const value = await work();
  return { ms: performance.now() - begin, value };
}

/**
 * Sorts a copy. With an even count it takes the upper of the two middle values: 1, 2, 3, 4 gives
 * 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

/**
 * The baseline for the sign-in scenarios: three sign-ins one after another, of which the median
 * counts, so one slow call does not set it. The account must have been signed up with this same
 * password.
 */
async function quietSignIn(server: Server, email: string): Promise<number> {
  const times: number[] = [];
  for (let n = 0; n < 3; n++) times.push((await timed(() => signIn(server, email, 'right-password'))).ms);
  return median(times);
}

// 1. A correct sign-in while the same address fails 300 times (unknown e-mails and wrong passwords).
async function failureFlood(): Promise<void> {
  const server = await startServer();
  try {
    // The wrong passwords go to a second account, so the failures and the measured sign-in share
    // an address but not an account.
    await signUp(server, 'owner@example.com', 'right-password');
    await signUp(server, 'decoy@example.com', 'decoy-password');
    const quiet = await quietSignIn(server, 'owner@example.com');
    // Every sixth failure is a wrong password for the decoy: n = 0, 6, up to 294, which makes 50
    // of the 300. The other 250 each name a different e-mail that was never signed up.
    const fail = (n: number) =>
      n % 6 === 0 ? signIn(server, 'decoy@example.com', `guess-${n}`) : signIn(server, `nobody-${n}@example.com`, 'guess');
    // A first wave of failures, all answered; the correct sign-in comes during the second.
    const firstWave = await Promise.all(Array.from({ length: 150 }, (_, n) => fail(n)));
    // Deliberately not awaited here: these requests have to be in flight while the owner signs in.
    const secondWave = Array.from({ length: 150 }, (_, n) => fail(150 + n));
    // A head start of 20 ms for the second wave, so that the owner's request comes in among the
    // failures.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const owner = await timed(() => signIn(server, 'owner@example.com', 'right-password'));
    // The second wave is awaited only after the owner's time has been taken, so the wait is not
    // part of that time and all 300 answers are still counted.
    const outcomes = [...firstWave, ...(await Promise.all(secondWave))];
    const refused = outcomes.filter((outcome) => outcome.status === 429).length;
    console.log('\nA correct sign-in during 300 failed ones from the same address');
    console.log(
      `  quiet sign-in ${fixed(quiet, 0)} ms; during the flood ${fixed(owner.ms, 0)} ms (${(owner.ms / quiet).toFixed(2)}x), answer ${owner.value.status}`,
    );
    console.log(`  failed sign-ins answered 429 (slowed down): ${refused} of 300`);
    console.log(`goal: the correct sign-in answers 200 -> ${owner.value.status} ${verdict(owner.value.status === 200)}`);
  } finally {
    await server.close();
  }
}

// 2. A sign-in of an existing user while 60 sign-ups arrive at once.
async function signUpFlood(): Promise<void> {
  // Same shape as the scenario before: a quiet baseline, a flood left running, one timed sign-in
  // in its midst, and only then the flood's answers.
  const server = await startServer();
  try {
    await signUp(server, 'regular@example.com', 'right-password');
    const quiet = await quietSignIn(server, 'regular@example.com');
    // Each sign-up has an e-mail of its own, so none repeats an account made by another.
    const flood = Array.from({ length: 60 }, (_, n) => signUp(server, `flood-${n}@example.com`, 'flood-password'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const regular = await timed(() => signIn(server, 'regular@example.com', 'right-password'));
    const outcomes = await Promise.all(flood);
    const created = outcomes.filter((outcome) => outcome.status === 200).length;
    console.log('\nA sign-in during 60 parallel sign-ups from one address');
    console.log(
      `  quiet sign-in ${fixed(quiet, 0)} ms; during the sign-ups ${fixed(regular.ms, 0)} ms (${(regular.ms / quiet).toFixed(2)}x), answer ${regular.value.status}`,
    );
    // Anything but a 200 counts as refused, whatever its status: 45 created prints 15 refused.
    console.log(`  sign-ups created ${created}, refused ${60 - created}`);
    // Both parts must hold, so a quick refusal does not meet the goal.
    console.log(
      `goal: the sign-in answers 200 in < 2 s -> ${fixed(regular.ms, 0)} ms ${verdict(regular.value.status === 200 && regular.ms < 2000)}`,
    );
  } finally {
    await server.close();
  }
}

/** A PNG whose picture is a few pixels and whose size is made up by a chunk of random bytes. */
function pngOfSize(bytes: number): Buffer {
  // A PNG chunk is a big-endian length, a type, the data and a checksum. The length counts the
  // data alone, while the checksum covers type and data but not the length.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type), data])));
    return Buffer.concat([length, Buffer.from(type), data, crc]);
  };
  // Width and height, 2 pixels each, fill the first eight bytes; the other five are set from
  // offset 8, which makes the 13 that this chunk must have.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Two rows of seven bytes: one filter byte and two pixels of three bytes each, all zero.
  const pixels = deflateSync(Buffer.alloc(2 * 7));
  // The lower-case first letter of `raNd` marks a chunk that decoders may skip, so the padding
  // does not spoil the picture. The file is a little longer than `bytes`, since the signature, the
  // other chunks and the chunk frames come on top.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('raNd', randomBytes(bytes)),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// 3. 40 users each sending 5 uploads of 4 MiB at once (800 MiB offered; the guests' daily
//    quota of one address raised, so that all of it is offered to the server's memory).
async function uploadFlood(): Promise<void> {
  // Both limits are set high so that the load reaches the server's memory: 40 x 5 x 4 MiB is 800
  // MiB, well under the 4096 MiB allowed here.
  const server = await startServer({ accountsPerAddressPerHour: 10_000, guestUploadBytesPerAddressPerDay: 4096 * MiB });
  try {
    const users: { uid: string; token: string }[] = [];
    for (let n = 0; n < 40; n++) users.push(await guest(server));
    const picture = pngOfSize(4 * MiB);
    // Timed alone before the flood, as the figure for one undisturbed upload.
    const quietOne = await timed(() =>
      fetch(`${server.baseUrl}/api/files/profileImages/${users[0].uid}/quiet.jpg`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${users[0].token}`, 'content-type': 'image/png' },
        body: new Uint8Array(picture),
      }).then((response) => response.status),
    );
    // Read after the quiet upload, so what the server took up for its first upload belongs to the
    // start and not to the growth.
    const start = server.rss();
    const statuses: number[] = [];
    // All 200 requests are begun at once. Each copies the picture, but those copies lie in this
    // process and do not show in the server's figure.
    const peak = await peakDuring(server, () =>
      Promise.all(
        users.flatMap((user) =>
          Array.from({ length: 5 }, (_, n) =>
            fetch(`${server.baseUrl}/api/files/profileImages/${user.uid}/${n}.jpg`, {
              method: 'PUT',
              headers: { authorization: `Bearer ${user.token}`, 'content-type': 'image/png' },
              body: new Uint8Array(picture),
            })
              .then(async (response) => {
                // The answer is read to its end before its status is counted, which also frees the
                // connection.
                await response.arrayBuffer();
                statuses.push(response.status);
              })
              .catch(() => statuses.push(0)),
          ),
        ),
      ),
    );
    // Refusals with 429 are counted apart below, and the rest is printed as other: 60 stored and
    // 130 refused out of 200 leave 10. That rest includes the zeros noted for requests that failed
    // without an answer.
    const stored = statuses.filter((status) => status === 200).length;
    console.log('\nThe server under 200 uploads of 4 MiB at once from 40 users');
    console.log(`  one quiet upload ${fixed(quietOne.ms, 0)} ms (${quietOne.value}); memory at start ${mib(start)}, peak ${mib(peak)}`);
    console.log(
      `  stored ${stored}, refused 429 ${statuses.filter((status) => status === 429).length}, other ${statuses.length - stored - statuses.filter((status) => status === 429).length}`,
    );
    // Judges the growth and not the total; exactly 64 MiB still meets the goal.
    console.log(`goal: memory within 64 MiB of its start -> +${mib(peak - start)} ${verdict(peak - start <= 64 * MiB)}`);
  } finally {
    await server.close();
  }
}

// 4. 50 users registering 40 push devices each (2,000 offered), all on one topic, and three sends
//    to it through a push service on this machine that answers after 50 ms.
async function pushFlood(): Promise<void> {
  let received = 0;
  // Stands in for a push service: it takes any request, drops the body and answers 201 after 50
  // ms, so deliveries stay open for a while and pile up on the sending side.
  const pushService = createServer((request, response) => {
    // The body has to be consumed, or `end` would not be emitted and the request would stay
    // unanswered.
    request.resume();
    request.on('end', () =>
      setTimeout(() => {
        // Counted when the answer is given, not when the request comes in.
        received++;
        response.writeHead(201).end();
      }, 50),
    );
  });
  // Port 0 lets the system choose a free port, which can be read only once the service is
  // listening.
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  const pushBase = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
  const flooded = await startServer({ accountsPerAddressPerHour: 10_000 });
  try {
    // New keys for each device, in the form a browser's subscription has: a P-256 public key and
    // 16 random bytes, both base64url. The private key is not kept, since the push service here
    // only counts messages and does not decrypt them.
    const keys = () => ({
      p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    });
    const users: { uid: string; token: string }[] = [];
    for (let n = 0; n < 50; n++) users.push(await guest(flooded));
    // One room of all 50: its members' devices hear its topic, and a member may send to it.
    const room = 'b3nch00';
    await befriendMembers(flooded.baseUrl, users);
    const created = await call(
      flooded,
      'PUT',
      `/api/documents/talk_rooms/${room}`,
      {
        data: roomDocument(
          room,
          users.map((user) => user.uid),
        ),
      },
      users[0].token,
    );
    // Stops the scenario, since without the room the subscriptions and sends below would measure
    // nothing.
    if (created.status !== 200) throw new Error(`the room was not created: ${JSON.stringify(created.body)}`);
    const start = flooded.rss();
    let registered = 0;
    let sendMs = 0;
    let sent = 0;
    const peak = await peakDuring(flooded, async () => {
      // The 50 users run side by side, but each registers its 40 devices one after another, so at
      // most 50 of these requests are open at a time.
      await Promise.all(
        users.map(async (user, u) => {
          for (let d = 0; d < 40; d++) {
            // User and device number make every endpoint different: 0-0 to 49-39, which is 2,000
            // in all.
            const { status, body } = await call(
              flooded,
              'POST',
              '/api/push/devices',
              { subscription: { endpoint: `${pushBase}/${u}-${d}`, keys: keys() } },
              user.token,
            );
            // A refused registration is passed over, so only a device answered 200 goes on to
            // subscribe.
            if (status !== 200) continue;
            registered++;
            // The answer to the registration holds the token that ties the device to the room's
            // topic. This second answer is not checked, so `registered` counts registrations and
            // not subscriptions.
            await call(flooded, 'POST', '/api/push/subscribe', { token: body.token, topic: room });
          }
        }),
      );
      // The sends start once every user is done, one after another. They are still inside the
      // sampled work, so the peak covers registrations and sends alike.
      for (let n = 0; n < 3; n++) {
        const { ms, value } = await timed(() =>
          call(
            flooded,
            'POST',
            '/api/functions/send_push_notification_with_title_and_body',
            { data: { topic: room, title: 't', body: 'b' } },
            users[0].token,
          ),
        );
        sendMs += ms;
        // This adds up what the server reports, while `received` is what the push service saw.
        // Both are printed per send: 1,500 over three sends shows as 500. A send not answered 200
        // adds nothing.
        sent += value.status === 200 ? Number(value.body.data?.sent ?? 0) : 0;
      }
    });
    console.log('\nThe server under 2,000 push device registrations from 50 users and three sends to their topic');
    console.log(
      `  registrations answered 200: ${registered} of 2000; devices reached per send ${fixed(received / 3, 0)} (${sent / 3} reported), ${fixed(sendMs / 3, 0)} ms per send`,
    );
    console.log(`  memory at start ${mib(start)}, peak ${mib(peak)}`);
    console.log(`goal: memory within 64 MiB of its start -> +${mib(peak - start)} ${verdict(peak - start <= 64 * MiB)}`);
  } finally {
    await flooded.close();
    // Closed after the server, whose end also drops its connections to this service, so that none
    // of them keeps it from closing.
    pushService.close();
  }
}

// 5. Writes of a user document with the longest friend list the store takes, beside a short one.
async function largeDocuments(): Promise<void> {
  const server = await startServer();
  try {
    const user = await guest(server);
    // The friend ids are the user's own uid with a number behind it, so they are all different
    // however long the list is.
    const doc = (friends: number) => ({
      auth_user_id: user.uid,
      chat_user_id: user.uid.slice(0, 7),
      user_name: 'large',
      user_profile_image_url: '',
      created_at: '2025/01/01 00:00:00',
      updated_at: '2025/01/01 00:00:00',
      friend_user_ids: Array.from({ length: friends }, (_, n) => `${user.uid}${n}`),
    });
    // Five writes of the same document with the median taken. A refusal throws, because a quick
    // refusal would otherwise pass for a quick write.
    const writes = async (friends: number) => {
      const times: number[] = [];
      for (let n = 0; n < 5; n++) {
        const { ms, value } = await timed(() =>
          call(server, 'PUT', `/api/documents/users/${user.uid}`, { data: doc(friends) }, user.token),
        );
        if (value.status !== 200) throw new Error(`write refused: ${JSON.stringify(value.body)}`);
        times.push(ms);
      }
      return median(times);
    };
    const short = await writes(10);
    // Exactly the limit, which must be accepted or the scenario stops. The write with one friend
    // more goes through `call` directly, so its status is reported whatever it is.
    const longest = await writes(STORED_LIMITS.friends);
    const over = await call(server, 'PUT', `/api/documents/users/${user.uid}`, { data: doc(STORED_LIMITS.friends + 1) }, user.token);
    console.log(`\nWrites of a user document with 10 and with ${STORED_LIMITS.friends} friends (the most the store takes)`);
    console.log(
      `  10 friends ${fixed(short, 1)} ms; ${STORED_LIMITS.friends} friends ${fixed(longest, 1)} ms (${(longest / short).toFixed(1)}x); one more answered ${over.status}`,
    );
  } finally {
    await server.close();
  }
}

/**
 * Sorts a copy and takes the value at the share's place, held to the last index. For 200 times the
 * 99th percentile is index 198, the second largest, so a single outlier does not decide it.
 */
const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))];

/** `count` reads of one document by a quiet user, one after another; their times. */
async function victimReads(server: Server, victim: { uid: string; token: string }, count: number): Promise<number[]> {
  // Each read waits for the one before, so the times are those of one client with a single request
  // open. A refused read throws and cannot count as a fast one.
  const times: number[] = [];
  for (let n = 0; n < count; n++) {
    const { ms, value } = await timed(() => call(server, 'GET', `/api/documents/users/${victim.uid}`, undefined, victim.token));
    if (value.status !== 200) throw new Error(`the victim's read failed: ${JSON.stringify(value.body)}`);
    times.push(ms);
  }
  return times;
}

const p50p99 = (times: number[]) => `p50 ${fixed(percentile(times, 0.5), 1)} ms / p99 ${fixed(percentile(times, 0.99), 1)} ms`;

/**
 * Makes a guest and stores a user document under its uid, which the reads and writes of the quiet
 * user then address. The answer to the write is not checked here, but the reads throw on anything
 * but a 200.
 */
async function victimWithDocument(server: Server) {
  const victim = await guest(server);
  const doc = {
    auth_user_id: victim.uid,
    chat_user_id: victim.uid.slice(0, 7),
    user_name: 'victim',
    user_profile_image_url: '',
    created_at: '2025/01/01 00:00:00',
    updated_at: '2025/01/01 00:00:00',
    friend_user_ids: [],
  };
  await call(server, 'PUT', `/api/documents/users/${victim.uid}`, { data: doc }, victim.token);
  return victim;
}

// 6. Another user's reads while one guest keeps 16 queries in flight, each for every one of 30
//    posts of 700 KB (21 MiB in all).
async function largeQueries(): Promise<void> {
  // The posts are stored before the server starts, so writing them is not part of any measurement.
  const server = await startServer({}, 30);
  try {
    const attacker = await guest(server);
    const victim = await victimWithDocument(server);
    // As many reads as during the flood, so both percentiles are taken at the same place in their
    // lists.
    const quiet = await victimReads(server, victim, 200);
    const start = server.rss();
    // Without a limit the query asks for the whole collection.
    const everyPost = { query: { collection: 'posts', orderByDesc: 'created_at' } };
    // The guest's loops run in a thread of their own, so that its answers (mostly refusals, as
    // fast as the server gives them) do not hold up the victim's own client.
    const flood = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
      const { url, token, body } = workerData;
      const statuses = {};
      let attacking = true;
      parentPort.on('message', () => (attacking = false));
      const loops = Array.from({ length: 16 }, async () => {
        while (attacking) {
          const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body });
          await response.arrayBuffer();
          statuses[response.status] = (statuses[response.status] ?? 0) + 1;
        }
      });
      Promise.all(loops).then(() => parentPort.postMessage(statuses));`,
      { eval: true, workerData: { url: `${server.baseUrl}/api/query`, token: attacker.token, body: JSON.stringify(everyPost) } },
    );
    // Listens from the beginning. The worker posts once, after all 16 loops have ended, and gives
    // the number of answers by status.
    const counted = new Promise<Record<string, number>>((resolve) => flood.once('message', resolve));
    // Time for the thread to start and get its queries in flight before the reads begin.
    await new Promise((resolve) => setTimeout(resolve, 200));
    let during: number[] = [];
    const peak = await peakDuring(server, async () => {
      during = await victimReads(server, victim, 200);
      // The worker takes any message as the sign to stop. Each loop still finishes its current
      // request, and waiting for the counts inside the sampled work keeps the memory watched until
      // then.
      flood.postMessage('stop');
      await counted;
    });
    // The promise has already settled, so awaiting it again just gives the same counts.
    const statuses = Object.entries(await counted);
    await flood.terminate();
    // Sent once the flood is over, to show what the same guest gets for a smaller query of the
    // same kind.
    const five = await call(server, 'POST', '/api/query', { query: { ...everyPost.query, limit: 5 } }, attacker.token);
    console.log('\nAnother user reading while one guest keeps 16 queries for 30 posts of 700 KB in flight');
    console.log(
      `  quiet ${p50p99(quiet)}; during ${p50p99(during)} (p50 ${(percentile(during, 0.5) / percentile(quiet, 0.5)).toFixed(1)}x)`,
    );
    console.log(
      `  the guest's answers: ${statuses.map(([status, count]) => `${count} x ${status}`).join(', ')}; five posts answered ${five.status}`,
    );
    console.log(`  memory at start ${mib(start)}, peak ${mib(peak)}`);
    console.log(`goal: the victim's p99 under 50 ms -> ${fixed(percentile(during, 0.99), 1)} ms ${verdict(percentile(during, 0.99) < 50)}`);
  } finally {
    await server.close();
  }
}

/**
 * One live socket of an attacker that subscribes to a large query of posts, waits for the
 * answer, drops it and starts the next, until `stop`; it connects again whenever the server
 * closes it. Each query has a limit of its own, so that none shares another's result.
 */
async function churningSocket(server: Server, token: string, salt: number, stop: () => boolean, tally: (what: string) => void) {
  // Counts on across reconnects, so the ids and limits go on changing instead of starting over
  // with each socket.
  let id = 0;
  while (!stop()) {
    const socket = new WebSocket(`${server.baseUrl.replace('http', 'ws')}/api/live`);
    // Settles the subscription now waited for. The handlers are attached once per socket and call
    // whichever function stands here at the time.
    let answer: ((what: string) => void) | null = null;
    const closed = new Promise<void>((resolve) =>
      socket.on('close', (code) => {
        tally(`closed ${code}`);
        // A subscription still waiting has to be released here, or the loop would wait forever for
        // an answer on a closed socket.
        answer?.('closed');
        resolve();
      }),
    );
    // An error event without a listener would be thrown. There is nothing to do in it, as the
    // close that follows is handled above.
    socket.on('error', () => {});
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as { t: string; code?: string };
      // Other messages are ignored. An error settles the wait just as a result does, and its code
      // becomes the name it is tallied under.
      if (message.t === 'result' || message.t === 'error') answer?.(message.t === 'result' ? 'result' : String(message.code));
    });
    // Waits for either event, since a connection that is turned away closes without ever opening.
    await new Promise((resolve) => {
      socket.once('open', resolve);
      socket.once('close', resolve);
    });
    // Sent once per socket and not waited for: messages arrive in order, so it comes before the
    // first subscription.
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ t: 'auth', token }));
    while (!stop() && socket.readyState === WebSocket.OPEN) {
      id++;
      // The limits run from 16 to 29. With salt 2 and id 5, (14 + 5) % 14 is 5, which gives 21.
      const query = { collection: 'posts', orderByDesc: 'created_at', limit: 16 + ((salt * 7 + id) % 14) };
      // The resolver is put in place before the subscription is sent, so the answer finds it
      // there.
      const answered = new Promise<string>((resolve) => (answer = resolve));
      socket.send(JSON.stringify({ t: 'sub', id, query }));
      const what = await answered;
      // The close handler has already tallied a closing under its code, so counting it here would
      // count it twice.
      if (what !== 'closed') tally(what);
      if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ t: 'unsub', id }));
    }
    socket.close();
    // Waits for the close to be tallied before the next connection is made or the function
    // returns, so the caller's counts are complete.
    await closed;
    // A closed attacker comes back at once: the server must hold without its help.
  }
}

/** `count` operations of a quiet user on its own document, a read and a write in turn; their times. */
async function victimReadsAndWrites(server: Server, victim: { uid: string; token: string }, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let n = 0; n < count; n++) {
    // Even turns read and odd turns write, so 200 operations are 100 of each. The number in the
    // comment field makes each write differ from the one before.
    const write = n % 2 === 1;
    const { ms, value } = await timed(() =>
      write
        ? call(server, 'PATCH', `/api/documents/users/${victim.uid}`, { set: { comment: `n${n}` }, ops: {} }, victim.token)
        : call(server, 'GET', `/api/documents/users/${victim.uid}`, undefined, victim.token),
    );
    if (value.status !== 200) throw new Error(`the victim's ${write ? 'write' : 'read'} failed: ${JSON.stringify(value.body)}`);
    times.push(ms);
  }
  return times;
}

// 7. Another user's reads and writes while guests keep subscribing to live queries of 16 to 29
//    of 30 posts of 700 KB and dropping them: one socket, one guest's 10, and 3 guests' 10 each.
async function liveChurn(): Promise<void> {
  const server = await startServer({}, 30);
  try {
    const victim = await victimWithDocument(server);
    const quiet = await victimReadsAndWrites(server, victim, 200);
    console.log("\nAnother user's reads and writes while guests keep starting and dropping live queries of 30 posts of 700 KB");
    console.log(`  quiet ${p50p99(quiet)}`);
    // The goal is judged on the worst of the three rounds, not on their mean.
    let worstP99 = 0;
    // Rounds of 1, 10 and 30 sockets, one after another on the same server.
    for (const [guests, sockets] of [
      [1, 1],
      [1, 10],
      [3, 10],
    ]) {
      const attackers = await Promise.all(Array.from({ length: guests }, () => guest(server)));
      const answers = new Map<string, number>();
      const tally = (what: string) => answers.set(what, (answers.get(what) ?? 0) + 1);
      // The sockets read this through the `stop` function they are given, so clearing it ends all
      // their loops.
      let attacking = true;
      // The third number sets the sockets of a round apart: with 10 sockets each, the second
      // guest's third socket gets 1 x 10 + 2 = 12.
      const churn = attackers.flatMap((attacker, a) =>
        Array.from({ length: sockets }, (_, n) => churningSocket(server, attacker.token, a * sockets + n, () => !attacking, tally)),
      );
      // Half a second for the sockets to connect and get their queries going before the timing
      // starts.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const during = await victimReadsAndWrites(server, victim, 200);
      attacking = false;
      // Every socket ends its current subscription and closes before the next round, so rounds do
      // not overlap and the tally is complete when it is printed.
      await Promise.all(churn);
      worstP99 = Math.max(worstP99, percentile(during, 0.99));
      console.log(
        `  ${guests} guest${guests > 1 ? 's' : ''} x ${sockets} socket${sockets > 1 ? 's' : ''}: ${p50p99(during)} (p99 ${(percentile(during, 0.99) / percentile(quiet, 0.99)).toFixed(1)}x)`,
      );
      console.log(`    their answers: ${[...answers].map(([what, count]) => `${count} x ${what}`).join(', ')}`);
    }
    console.log(`goal: the other user's p99 under 50 ms -> ${fixed(worstP99, 1)} ms ${verdict(worstP99 < 50)}`);
  } finally {
    await server.close();
  }
}

/** An upload that sends its picture a byte a second; settles with its answer's status (0: cut off). */
function tricklingUpload(server: Server, user: { uid: string; token: string }, name: string, stop: Promise<void>): Promise<number> {
  // More than 102,400 bytes at one a second would take over 28 hours, so within this run the
  // upload cannot finish by itself.
  const body = pngOfSize(100 * 1024);
  return new Promise((resolve) => {
    const outgoing = httpRequest(`${server.baseUrl}/api/files/profileImages/${user.uid}/${name}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'image/png', 'content-length': String(body.length) },
    });
    let sent = 0;
    // Arguments are evaluated from left to right, so the first write takes the range 0 to 1, the
    // next 1 to 2, and so on, one byte each time.
    const timer = setInterval(() => outgoing.write(body.subarray(sent, ++sent)), 1000);
    // May run twice, for instance when an error follows an answer. The first status stands, as a
    // settled promise ignores the second call.
    const done = (status: number) => {
      clearInterval(timer);
      resolve(status);
    };
    outgoing.on('response', (response) => {
      response.resume();
      // The answer may come while most of the body is still unsent; that ends the sending.
      done(response.statusCode ?? 0);
    });
    outgoing.on('error', () => done(0));
    // Destroying a request that has no answer yet raises its error event, so it settles with 0.
    void stop.then(() => outgoing.destroy());
    // Sends the headers at once. Otherwise they would wait for the first byte, a second later, and
    // the upload would not yet be open when the other user's begins.
    outgoing.flushHeaders();
  });
}

// 8. Another user's upload while 16 guests hold two uploads each open at a byte a second.
async function slowUploads(): Promise<void> {
  const server = await startServer();
  try {
    const upload = async (user: { uid: string; token: string }, name: string) =>
      timed(() =>
        fetch(`${server.baseUrl}/api/files/profileImages/${user.uid}/${name}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${user.token}`, 'content-type': 'image/png' },
          body: new Uint8Array(pngOfSize(100 * 1024)),
        }).then((response) => response.status),
      );
    const victim = await guest(server);
    const quiet = await upload(victim, 'quiet.png');
    const holders = await Promise.all(Array.from({ length: 16 }, () => guest(server)));
    // The resolver is taken out of the promise so that one call can end all the held uploads
    // together.
    let stop!: () => void;
    const stopped = new Promise<void>((resolve) => (stop = resolve));
    const begin = performance.now();
    // Two uploads for each of 16 guests makes 32 requests held open.
    const held = holders.flatMap((holder) => [1, 2].map((n) => tricklingUpload(server, holder, `held-${n}.png`, stopped)));
    // Notes the time at which the last of them settled, apart from the race below, which may give
    // up sooner.
    const cutAfter = Promise.all(held).then(() => performance.now() - begin);
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Half a second in, when the held uploads have had their headers sent but not yet a byte of
    // their bodies.
    const during = await upload(victim, 'during.png');
    // Null means that at least one was still open after 30 seconds, so the scenario ends even if
    // the server holds on to them.
    const statuses = await Promise.race([Promise.all(held), new Promise<null>((resolve) => setTimeout(() => resolve(null), 30_000))]);
    // Cuts off whatever is still open; for uploads that have settled already it changes nothing.
    stop();
    console.log('\nAnother user uploading while 16 guests hold two uploads each open at a byte a second');
    console.log(
      `  quiet upload ${fixed(quiet.ms, 0)} ms (${quiet.value}); during ${fixed(during.ms, 0)} ms (${during.value}); the slow ones ${
        statuses ? `answered ${[...new Set(statuses)].join(', ')} after ${fixed(await cutAfter, 0)} ms` : 'still open after 30 s'
      }`,
    );
    console.log(`goal: the other user's upload answers 200 -> ${during.value} ${verdict(during.value === 200)}`);
  } finally {
    await server.close();
  }
}

// 9. The answers to a sign-in of a missing account and of a wrong password, and another
//    account's sign-in while one account signs in with its right password 40 times at once.
async function signInAnswers(): Promise<void> {
  const server = await startServer();
  try {
    await signUp(server, 'owner@example.com', 'right-password');
    await signUp(server, 'looping@example.com', 'right-password');
    await signUp(server, 'decoy@example.com', 'decoy-password');
    // Tries the same sign-in five times, and gives the median time with the body of the last
    // answer.
    const answers = async (email: string, password: string) => {
      const times: number[] = [];
      let body: Record<string, unknown> = {};
      for (let n = 0; n < 5; n++) {
        const { ms, value } = await timed(() => signIn(server, email, password));
        times.push(ms);
        body = value.body;
      }
      return { ms: median(times), body };
    };
    // This e-mail is never signed up, while the decoy of the next line exists; the two cases
    // differ in nothing else that is sent but the e-mail.
    const missing = await answers(`nobody@example.com`, 'guess');
    const wrong = await answers('decoy@example.com', 'guess');
    const quiet = await quietSignIn(server, 'owner@example.com');
    // All 40 calls are begun before the next line runs, so the owner's sign-in is sent after them
    // without any pause.
    const loop = Array.from({ length: 40 }, () => signIn(server, 'looping@example.com', 'right-password'));
    const during = await timed(() => signIn(server, 'owner@example.com', 'right-password'));
    const looped = await Promise.all(loop);
    // Compared as text, so the bodies must agree in every field and in the order of the fields.
    const same = JSON.stringify(missing.body) === JSON.stringify(wrong.body);
    console.log('\nSign-ins of a missing account and with a wrong password; a right one during another account looping');
    console.log(
      `  missing account ${fixed(missing.ms, 0)} ms, ${missing.body.code}; wrong password ${fixed(wrong.ms, 0)} ms, ${wrong.body.code}`,
    );
    const count = (status: number) => looped.filter((answer) => answer.status === status).length;
    console.log(
      `  quiet sign-in ${fixed(quiet, 0)} ms; during 40 right-password sign-ins of another account ${fixed(during.ms, 0)} ms (${(during.ms / quiet).toFixed(2)}x); the loop got ${count(200)} x 200, ${count(429)} x 429`,
    );
    // The larger over the smaller, so it is at least 1 whichever was slower: 90 ms and 60 ms give
    // 1.50.
    const ratio = Math.max(missing.ms, wrong.ms) / Math.min(missing.ms, wrong.ms);
    console.log(
      `goal: the same answer, in times within 2x -> ${same ? 'same' : 'different'}, ${ratio.toFixed(2)}x ${verdict(same && ratio < 2)}`,
    );
  } finally {
    await server.close();
  }
}

// 10. One member sending 1,000 pushes to a room at once, through a push service on this machine.
async function memberPushFlood(): Promise<void> {
  let received = 0;
  // Answers as soon as the body has arrived, with no delay, so the time measured is not stretched
  // by this service.
  const pushService = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      received++;
      response.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  const server = await startServer();
  try {
    const [sender, hearer] = [await guest(server), await guest(server)];
    const room = 'fl00d00';
    await befriendMembers(server.baseUrl, [sender, hearer]);
    await call(server, 'PUT', `/api/documents/talk_rooms/${room}`, { data: roomDocument(room, [sender.uid, hearer.uid]) }, sender.token);
    const keys = { p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') };
    const endpoint = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}/hearer`;
    // Only the hearer registers a device, so there is a single endpoint, and `received` counts the
    // pushes that reached it.
    const device = await call(server, 'POST', '/api/push/devices', { subscription: { endpoint, keys } }, hearer.token);
    await call(server, 'POST', '/api/push/subscribe', { token: device.body.token, topic: room }, hearer.token);
    const push = () =>
      call(
        server,
        'POST',
        '/api/functions/send_push_notification_with_title_and_body',
        { data: { topic: room, title: 't', body: 'b' } },
        sender.token,
      );
    // None waits for another, and the time runs until the last of the 1,000 is answered.
    const { ms, value } = await timed(() => Promise.all(Array.from({ length: 1000 }, push)));
    const refused = value.filter((answer) => answer.status === 429).length;
    console.log('\nOne member sending 1,000 pushes to a room of two at once');
    console.log(`  ${fixed(ms, 0)} ms; delivered ${received}, refused 429 ${refused}`);
    // Judged by what the push service received, not by what the server's answers say.
    console.log(`goal: at most 20 delivered -> ${received} ${verdict(received <= 20)}`);
  } finally {
    await server.close();
    pushService.close();
  }
}

// 11. One guest uploading 300 pictures of 1 MiB one after another.
async function diskFilling(): Promise<void> {
  const server = await startServer();
  try {
    const user = await guest(server);
    // The 100 bytes leave room for the signature and the other chunks, so the whole file stays
    // just under 1 MiB.
    const picture = new Uint8Array(pngOfSize(MiB - 100));
    const statuses = new Map<number, number>();
    const { ms } = await timed(async () => {
      // Every picture has a name of its own, so none replaces an earlier one, and each waits for
      // the answer to the one before.
      for (let n = 0; n < 300; n++) {
        const response = await fetch(`${server.baseUrl}/api/files/profileImages/${user.uid}/${n}.png`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${user.token}`, 'content-type': 'image/png' },
          body: picture,
        });
        await response.arrayBuffer();
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      }
    });
    const stored = statuses.get(200) ?? 0;
    console.log('\nOne guest uploading 300 pictures of 1 MiB one after another');
    console.log(`  ${fixed(ms, 0)} ms; ${[...statuses].map(([status, count]) => `${count} x ${status}`).join(', ')}`);
    // Each stored picture is taken as a full MiB, so the number of 200 answers is also the figure
    // in MiB.
    console.log(`goal: at most 256 MiB stored -> ${stored} MiB ${verdict(stored <= 256)}`);
  } finally {
    await server.close();
  }
}

// Each in turn; `node --import tsx bench/hostile.bench.ts NAME` runs those whose name holds NAME.
const scenarios = [
  failureFlood,
  signUpFlood,
  uploadFlood,
  pushFlood,
  largeDocuments,
  largeQueries,
  liveChurn,
  slowUploads,
  signInAnswers,
  memberPushFlood,
  diskFilling,
];
// The match is a part of the function's name and heeds case: `Flood` runs five of them,
// `pushFlood` just one. They run one at a time so that they do not disturb each other's figures,
// and one that throws ends the run.
for (const scenario of scenarios) if (!process.argv[2] || scenario.name.includes(process.argv[2])) await scenario();
