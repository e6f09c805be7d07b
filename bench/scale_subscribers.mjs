// A process holding the live subscribers of the scale benchmark, so that receiving the
// deliveries runs apart from the servers and the writers. Plain JavaScript, started with fork().
//
// {t: "start", name, urls, tokens, query} opens one socket per token, spread over the servers'
// URLs in turn, each subscribed to the query, and answers {t: "ready"} once each has its first
// result. {t: "collect", name} answers {t: "latencies", values}: for every message added to a
// result of that set since the last collect, how long (ms) after it was sent it arrived.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';

const now = () => performance.timeOrigin + performance.now();
const latencies = new Map();

function start({ name, urls, tokens, query }) {
  latencies.set(name, []);
  let ready = 0;
  tokens.forEach((token, index) => {
    const base = urls[index % urls.length].replace(/^http/, 'ws');
    const socket = new WebSocket(`${base}/api/live`);
    socket.on('open', () => {
      socket.send(JSON.stringify({ t: 'auth', token }));
      socket.send(JSON.stringify({ t: 'sub', id: 1, query }));
    });
    socket.on('error', (error) => process.send({ t: 'failed', message: String(error) }));
    socket.on('message', (data) => {
      const time = now();
      const message = JSON.parse(String(data));
      if (message.t === 'result') {
        if (++ready === tokens.length) process.send({ t: 'ready' });
      } else if (message.t === 'changes') {
        for (const change of message.changes) {
          if (change.type === 'added') latencies.get(name).push(time - Number(change.id.slice(0, 17)) / 1000);
        }
      } else if (message.t !== 'pong') {
        process.send({ t: 'failed', message: String(data).slice(0, 200) });
      }
    });
  });
}

process.on('message', (message) => {
  if (message.t === 'start') start(message);
  if (message.t === 'collect') {
    process.send({ t: 'latencies', values: latencies.get(message.name) });
    latencies.set(message.name, []);
  }
  if (message.t === 'stop') process.exit(0);
});
