import { type ChildProcess, fork } from 'node:child_process';

/**
 * The bench's end of bench/live_server_process.ts, the server in a process of its own: starts it
 * (on a data folder it keeps, when given one) and asks it things over IPC.
 */
export class ServerChild {
  private next = 0;
  private readonly waiting = new Map<number, (body: Record<string, unknown>) => void>();

  protected constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {
    child.on('message', (message: { k?: number }) => {
      if (message.k !== undefined) this.waiting.get(message.k)?.(message);
    });
  }

  /** Forks the server process and waits until it listens. */
  protected static async fork(limits: object, dataDir?: string): Promise<{ child: ChildProcess; url: string }> {
    const child = fork(new URL('./live_server_process.ts', import.meta.url), [JSON.stringify(limits), ...(dataDir ? [dataDir] : [])], {
      execArgv: ['--import', 'tsx', '--expose-gc'],
    });
    const url = await new Promise<string>((resolve) => child.once('message', (message: { url: string }) => resolve(message.url)));
    return { child, url };
  }

  protected ask(request: object): Promise<Record<string, unknown>> {
    const k = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(k, resolve);
      this.child.send({ ...request, k });
    });
  }

  /** Stops the server and waits for its process to end. */
  async stop(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    await this.ask({ t: 'stop' });
    await exited;
  }
}
