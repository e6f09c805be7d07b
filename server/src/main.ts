import { buildServer } from './build_server';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

const app = await buildServer({ logger: true });
await app.listen({ port, host });
