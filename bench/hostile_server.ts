// The server of the hostile-client benchmark, in a process of its own so that its memory can be
// read apart from the clients'. Listens on a free loopback port and prints its address as one
// JSON line. argv[2]: the data folder; argv[3]: settings as JSON.
import { buildServer } from '../server/src/http/build_server';

const [dataDir, settingsText] = process.argv.slice(2);
const app = await buildServer({
  appDir: `${dataDir}/no-app`,
  settings: { dataDir, ...JSON.parse(settingsText || '{}') },
  // The benchmark's push service runs on this machine, over plain HTTP.
  allowInsecurePushEndpoints: true,
});
const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ baseUrl }));
