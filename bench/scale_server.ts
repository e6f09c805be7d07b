// One server process of the scale benchmark: the server as `npm start` builds it, with its
// settings from the environment (STORE_URL, DATA_DIR, PUBLIC_URL), without request logs. It
// sends {url} over IPC once it listens and stops when told {t: "stop"}.
//
// Started as: node --import tsx bench/scale_server.ts
import { join } from 'node:path';
import { buildServer } from '../server/src/http/build_server';
import { settingsFromEnv } from '../server/src/settings';

const settings = settingsFromEnv();
const app = await buildServer({ appDir: join(settings.dataDir, 'no-app'), settings });
const url = await app.listen({ port: 0, host: '127.0.0.1' });
process.on('message', async (message: { t: string }) => {
  if (message.t !== 'stop') return;
  await app.close();
  process.exit(0);
});
process.send!({ url });
