// A worker thread writing messages through the API for the store benchmark, so that the load
// comes from beside the server, as from separate devices. Plain JavaScript: worker threads do
// not take the TypeScript loader. workerData: { baseUrl, token, uid, room, from, to, inFlight }.
import { parentPort, workerData } from 'node:worker_threads';

const { baseUrl, token, uid, room, from, to, inFlight } = workerData;
let next = from;

async function writer() {
  while (next < to) {
    const n = next++;
    const response = await fetch(`${baseUrl}/api/documents/talk_messages/m${n}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        data: {
          talk_room_id: room,
          talk_id: `m${n}`,
          user_id: uid,
          user_name: 'ゲスト',
          talk_image_url: `http://127.0.0.1/files/talkMessageImages/${room}/${1735689600000 + n}.jpg?token=abcdefghijklmnopqrstuvwxyz012345`,
          like_count: 0,
          created_at: '2025/01/01 00:00:00',
        },
      }),
    });
    if (!response.ok) throw new Error(`write failed: ${response.status} ${await response.text()}`);
    await response.arrayBuffer();
  }
}

parentPort.once('message', async () => {
  await Promise.all(Array.from({ length: inFlight }, writer));
  parentPort.postMessage('done');
});
parentPort.postMessage('ready');
