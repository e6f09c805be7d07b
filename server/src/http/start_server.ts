import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './build_server';
import { type Settings, settingsFromEnv } from '../settings';
import { StartError } from '../start_error';

/** The app folder `npm run build` fills, relative to the folder the server is started in. */
const APP_DIR = 'dist/app';

function listenProblem(error: NodeJS.ErrnoException, settings: Settings): string | null {
  const where = `${settings.host}:${settings.port}`;
  switch (error.code) {
    case 'EADDRINUSE':
      return `PORT ${settings.port} is already in use on ${settings.host} (another server or program listens there): stop it or set PORT to a free port`;
    case 'EACCES':
      return `PORT ${settings.port} may not be opened by this user: use a port above 1023 (for example PORT=8080) and let the proxy take 443`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `HOST ${settings.host} is not an address of this machine (${error.code} listening on ${where}): use 127.0.0.1, 0.0.0.0 or one of this machine's addresses`;
    default:
      return null;
  }
}

/**
 * Stops on the first SIGTERM or SIGINT: no new connections, 503 for new requests on open ones,
 * live sockets closed with "going away", the requests in progress finished, the store
 * checkpointed and closed; then the process ends with 0. A second signal drops the connections
 * still open at once.
 */
function stopOnSignals(app: FastifyInstance): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.server.closeAllConnections();
      return;
    }
    stopping = true;
    app.log.info({ signal }, 'stopping');
    app.close().then(
      () => {
        app.log.info('stopped');
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/** Checks the settings and the data folder, builds the server and listens. */
export async function startServer(env: NodeJS.ProcessEnv = process.env): Promise<FastifyInstance> {
  const settings = settingsFromEnv(env);
  const app = await buildServer({ appDir: APP_DIR, settings, logger: { level: settings.logLevel } });
  if (!existsSync(resolve(APP_DIR))) app.log.warn(`No built app in ${resolve(APP_DIR)}: run \`npm run build\` to serve the app`);
  if (!settings.publicUrl && (settings.trustProxy !== false || !['127.0.0.1', '::1', 'localhost'].includes(settings.host))) {
    const reached =
      settings.trustProxy !== false ? 'TRUST_PROXY is set (people come through a proxy)' : `HOST ${settings.host} takes other machines`;
    app.log.warn(
      `PUBLIC_URL is unset while ${reached}: pictures are taken and given only at this server's own addresses; set PUBLIC_URL to the address people open`,
    );
  }
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    const problem = listenProblem(error as NodeJS.ErrnoException, settings);
    throw problem ? new StartError(problem) : error;
  }
  stopOnSignals(app);
  return app;
}
