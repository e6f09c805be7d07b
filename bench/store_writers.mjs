// A worker thread writing messages for the store and scale benchmarks, so that the load comes
// from beside the servers, as from separate devices. Plain JavaScript: worker threads do not take
// the TypeScript loader. Each 'go' message { baseUrl, token, uid, picture, room, prefix, inFlight,
// durationMs, stamped } starts one round: `inFlight` requests at a time until the time is up; the
// worker answers with the number of writes acknowledged. With `stamped`, a message's id begins
// with the time it was sent, in microseconds, so that its readers can tell how long it took to
// reach them, and newer messages sort first.
import { parentPort } from 'node:worker_threads';

const micros = () => String(Math.round((performance.timeOrigin + performance.now()) * 1000)).padStart(17, '0');

async function round({ baseUrl, token, uid, picture, room, prefix, inFlight, durationMs, stamped = false }) {
  const deadline = performance.now() + durationMs;
  let next = 0;
  let acknowledged = 0;
  async function writer() {
    while (performance.now() < deadline) {
      const id = `${stamped ? `${micros()}-` : ''}${prefix}-${next++}`;
      const response = await fetch(`${baseUrl}/api/documents/talk_messages/${id}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          data: {
            talk_room_id: room,
            talk_id: id,
            user_id: uid,
            user_name: 'ゲスト',
            talk_image_url: picture,
            like_count: 0,
            created_at: '2025/01/01 00:00:00',
          },
        }),
      });
      if (!response.ok) throw new Error(`write failed: ${response.status} ${await response.text()}`);
      await response.arrayBuffer();
      acknowledged += 1;
    }
  }
  await Promise.all(Array.from({ length: inFlight }, writer));
  return acknowledged;
}

parentPort.on('message', async (task) => parentPort.postMessage(await round(task)));
parentPort.postMessage('ready');
