// A worker thread holding some of the fan-out benchmark's subscribers, so that receiving and
// parsing the deliveries runs beside the server, as on separate devices.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

// workerData: { url, count, mode: "ours" (sign in and subscribe to the query) or "raw" (just
// listen), tokens, query }. Plain JavaScript, as worker threads do not take the TypeScript loader.
const { url, count, mode, tokens, query } = workerData;
const now = () => performance.timeOrigin + performance.now();
/** arrivals[k]: when each socket got the k-th delivery after its first. */
const arrivals = [];
const received = new Array(count).fill(0);
let opened = 0;

for (let index = 0; index < count; index++) {
  const socket = new WebSocket(url);
  socket.on('open', () => {
    if (mode === 'ours') {
      socket.send(JSON.stringify({ t: 'auth', token: tokens[index % tokens.length] }));
      socket.send(JSON.stringify({ t: 'sub', id: 1, query }));
    } else if (++opened === count) {
      parentPort.postMessage({ t: 'ready' });
    }
  });
  socket.on('message', (data) => {
    const time = now();
    const message = JSON.parse(String(data));
    if (mode === 'ours' && message.t !== 'result') return;
    // Our server sends the current result at once; deliveries of writes come after it.
    const k = mode === 'ours' ? received[index]++ - 1 : received[index]++;
    if (k < 0) {
      if (++opened === count) parentPort.postMessage({ t: 'ready' });
      return;
    }
    if (!arrivals[k]) arrivals[k] = [];
    arrivals[k].push(time);
    if (arrivals[k].length === count) parentPort.postMessage({ t: 'delivered', k });
  });
}

parentPort.on('message', (message) => {
  if (message.t === 'report') parentPort.postMessage({ t: 'report', arrivals });
});
