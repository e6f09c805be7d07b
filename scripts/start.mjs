// Builds the app and the server, then runs the server in this process (so a signal sent to it
// stops the server itself); it serves the app and its API on one port.
import { build } from './build.mjs';

build();
await import('../dist/server/main.js');
