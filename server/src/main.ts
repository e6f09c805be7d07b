// The production start of the server: reads and checks the settings, opens the data folder,
// listens, and stops cleanly on SIGTERM or SIGINT. A setting or folder that is wrong ends the
// start with one line saying what to fix.
import { startServer } from './http/start_server';
import { StartError } from './start_error';

try {
  await startServer();
} catch (error) {
  if (!(error instanceof StartError)) throw error;
  console.error(error.message);
  process.exit(1);
}
