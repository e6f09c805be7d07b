import { buildServer } from './build_server';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv();
const app = await buildServer({ logger: true });
await app.listen({ port: settings.port, host: settings.host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
