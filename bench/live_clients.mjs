// A process holding some of the fan-out subscribers, so that receiving and parsing the
// deliveries runs apart from the server, as on separate devices. Plain JavaScript, started
// with fork() from live.bench.ts.
//
// The parent sends {t:"start", url, count, mode: "ours" (sign in and subscribe) | "raw" (just
// listen), tokens, query}; this process answers {t:"ready"} once every socket has its first
// result (or is open), {t:"delivered", k} when each socket has the k-th delivery after it, and
// {t:"report", arrivals} when asked.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';

const now = () => performance.timeOrigin + performance.now();
/** arrivals[k]: when each socket got the k-th delivery after its first. */
const arrivals = [];
const sockets = [];

/** Sockets are opened this many at a time, so that the server's queue of new connections does not overflow. */
const OPENING_AT_ONCE = 50;

async function start({ url, count, mode, tokens, query }) {
  const received = new Array(count).fill(0);
  let ready = 0;
  let opening = [];
  for (let index = 0; index < count; index++) {
    if (opening.length >= OPENING_AT_ONCE) {
      await Promise.all(opening);
      opening = [];
    }
    const socket = new WebSocket(url);
    sockets.push(socket);
    opening.push(new Promise((resolve) => socket.once('open', resolve).once('error', resolve)));
    socket.on('open', () => {
      if (mode === 'ours') {
        socket.send(JSON.stringify({ t: 'auth', token: tokens[index % tokens.length] }));
        socket.send(JSON.stringify({ t: 'sub', id: 1, query }));
      } else if (++ready === count) {
        process.send({ t: 'ready' });
      }
    });
    socket.on('error', (error) => process.send({ t: 'failed', message: String(error) }));
    socket.on('message', (data) => {
      const time = now();
      const message = JSON.parse(String(data));
      if (mode === 'ours' && message.t !== 'result' && message.t !== 'changes') {
        process.send({ t: 'failed', message: String(data).slice(0, 200) });
        return;
      }
      // Our server sends the whole result first; the deliveries of writes come after it.
      const k = mode === 'ours' ? received[index]++ - 1 : received[index]++;
      if (k < 0) {
        if (++ready === count) process.send({ t: 'ready' });
        return;
      }
      if (!arrivals[k]) arrivals[k] = [];
      arrivals[k].push(time);
      if (arrivals[k].length === count) process.send({ t: 'delivered', k });
    });
  }
}

process.on('message', (message) => {
  if (message.t === 'start') void start(message);
  if (message.t === 'report') {
    for (const socket of sockets) socket.terminate();
    process.send({ t: 'report', arrivals });
  }
});
