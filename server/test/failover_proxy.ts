import { connect, createServer, type Server, type Socket } from 'node:net';

export interface FailoverProxy {
  readonly baseUrl: string;
  close(): Promise<void>;
}

/**
 * A TCP proxy in front of several servers, as a load balancer with health checks would be: each
 * connection goes to the first server that takes it, so once one dies its clients' next
 * connections reach the next one. Requests and WebSockets alike pass through unchanged.
 */
export async function startFailoverProxy(targets: () => string[]): Promise<FailoverProxy> {
  const open = new Set<Socket>();
  const server: Server = createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.pause();
    const tryTarget = (index: number) => {
      const list = targets();
      if (index >= list.length) {
        client.destroy();
        return;
      }
      const { hostname, port } = new URL(list[index]);
      const upstream = connect(Number(port), hostname);
      upstream.once('error', () => tryTarget(index + 1));
      upstream.once('connect', () => {
        upstream.removeAllListeners('error');
        open.add(upstream);
        upstream.on('close', () => open.delete(upstream));
        upstream.on('error', () => client.destroy());
        client.on('error', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
        client.on('close', () => upstream.destroy());
        client.pipe(upstream);
        upstream.pipe(client);
        client.resume();
      });
    };
    tryTarget(0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
