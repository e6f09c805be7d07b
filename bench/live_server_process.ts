// The local server in a process of its own, for the live benchmark: the clients' work and
// memory stay out of its figures. It prints {"url"} when it listens and answers requests
// from its parent over IPC: users (signed in inside), seed (documents written straight into
// the store, faster than the API), rss (its resident memory), cpu (the CPU time it has used),
// profile (start a CPU profile, or stop it and write it to a file), stop.
//
// Started as: node --import tsx bench/live_server_process.ts '<live limits as JSON>' [DATA_FOLDER]
// With a data folder it keeps it when it stops, so that the next one starts on the same store.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DocumentData } from '../app/src/cloud/cloud_services';
import { buildServer } from '../server/src/http/build_server';
import type { CollectionName } from '../server/src/wire';

type Request =
  | { t: 'users'; k: number; count: number }
  | { t: 'seed'; k: number; collection: CollectionName; docs: { id: string; data: DocumentData }[] }
  | { t: 'rss'; k: number }
  | { t: 'cpu'; k: number }
  | { t: 'profile'; k: number; file: string | null }
  | { t: 'stop'; k: number };

const limits = JSON.parse(process.argv[2] ?? '{}');
const kept = process.argv[3];
const dataDir = kept ?? mkdtempSync(join(tmpdir(), 'mirukana-bench-'));
const app = await buildServer({
  appDir: join(dataDir, 'no-app'),
  settings: { dataDir, accountsPerAddressPerHour: 1_000_000 },
  liveLimits: limits,
});
const url = await app.listen({ port: 0, host: '127.0.0.1' });
const { identity, repository } = app.context;
let made = 0;
let profiler: Session | null = null;

process.on('message', async (request: Request) => {
  const reply = (body: object) => process.send!({ k: request.k, ...body });
  if (request.t === 'users') {
    const users = [];
    for (let n = 0; n < request.count; n++) {
      // Each from a network of its own: the new-account quota is per network.
      const signedIn = await identity.signInAnonymously(`10.${(made >> 8) & 255}.${made & 255}.1`);
      made++;
      users.push({ uid: signedIn.user.uid, token: signedIn.accessToken });
    }
    reply({ users });
  } else if (request.t === 'seed') {
    await Promise.all(request.docs.map((doc) => repository.put(request.collection, doc.id, doc.data, { version: 0, data: undefined })));
    reply({});
  } else if (request.t === 'rss') {
    globalThis.gc?.();
    reply({ rss: process.memoryUsage().rss });
  } else if (request.t === 'cpu') {
    const { user, system } = process.cpuUsage();
    reply({ cpuMs: (user + system) / 1000 });
  } else if (request.t === 'profile') {
    if (request.file === null) {
      profiler = new Session();
      profiler.connect();
      await profiler.post('Profiler.enable');
      await profiler.post('Profiler.setSamplingInterval', { interval: 100 });
      await profiler.post('Profiler.start');
    } else if (profiler) {
      const { profile } = await profiler.post('Profiler.stop');
      writeFileSync(request.file, JSON.stringify(profile));
      profiler.disconnect();
      profiler = null;
    }
    reply({});
  } else {
    await app.close();
    if (!kept) rmSync(dataDir, { recursive: true, force: true });
    reply({});
    process.exit(0);
  }
});
process.send!({ url });
