/**
 * Everything that changes the query groups runs through one ordered queue of tasks: each
 * committed change (applied to every group before the next one starts), each new subscription
 * (its first result read and sent, so that the changes after it are the ones it does not hold),
 * each sign-in and each delivery. A task waits for the store only when it must (a rule that reads
 * another document, a first result, the refill of a limited window); otherwise it runs at once.
 *
 * What bounds the queue: the messages of a socket go through its inbox, one at a time, so a
 * socket has at most one task queued; its inbox holds at most `waitingMessagesPerConnection`
 * messages, and a socket that sends one more is closed with LIVE_CLOSE.tooManyMessages (its
 * client connects again later, with its queries). The other tasks are the store's committed
 * changes and the deliveries that follow them: none may be dropped, or results would go wrong,
 * and they come no faster than the store commits.
 */

/** A step of the queue; it returns a promise only when it has to wait. */
export type Task = () => void | Promise<void>;

/** Past this many tasks run, the run ones are cut off the front of the list. */
const COMPACT_AFTER = 1024;

export class TaskQueue {
  private readonly tasks: Task[] = [];
  private next = 0;
  private running = false;
  private closed = false;

  /** Queues a task behind every task queued before it. */
  schedule(task: Task): void {
    if (this.closed) return;
    this.tasks.push(task);
    if (!this.running) this.run();
  }

  /** Queues a task; settles once it has run. */
  after(task: Task): Promise<void> {
    return new Promise((resolve, reject) =>
      this.schedule(() => {
        try {
          const pending = task();
          if (pending) return pending.then(resolve, reject);
          resolve();
        } catch (error) {
          reject(error);
        }
      }),
    );
  }

  /** Runs nothing more, queued or not. */
  close(): void {
    this.closed = true;
  }

  /**
   * Runs the queued tasks in order, waiting only for those that have to wait: a task that
   * returns a promise holds the queue until it settles, the others run at once, one after another.
   */
  private run(): void {
    this.running = true;
    while (this.next < this.tasks.length && !this.closed) {
      const task = this.tasks[this.next++];
      let pending: Promise<void> | undefined;
      try {
        pending = task() ?? undefined;
      } catch (error) {
        failedTask(error);
      }
      if (this.next >= COMPACT_AFTER && this.next * 2 >= this.tasks.length) {
        this.tasks.splice(0, this.next);
        this.next = 0;
      }
      if (pending) {
        pending.catch(failedTask).then(() => this.run());
        return;
      }
    }
    this.tasks.length = 0;
    this.next = 0;
    this.running = false;
  }
}

/**
 * The expensive tasks of many users (the first reads of live queries), given to the queue one at
 * a time and taking the users in turn: one user with many sockets has one task before the
 * queue at any moment, and every other user's next one comes before that user's second. So the
 * committed changes and deliveries wait behind one first read at most, not behind all of them.
 */
export class TakingTurns {
  /** Each user's tasks waiting, the users in the order of their turns. */
  private readonly waiting = new Map<string, Task[]>();
  /** The user whose task runs, and that user's tasks after it. */
  private current: { uid: string; line: Task[] } | null = null;

  constructor(private readonly queue: TaskQueue) {}

  /** Queues the user's task behind the user's earlier ones; settles once it has run. */
  after(uid: string, task: Task): Promise<void> {
    return new Promise((resolve, reject) => {
      let line = this.current?.uid === uid ? this.current.line : this.waiting.get(uid);
      if (!line) {
        line = [];
        this.waiting.set(uid, line);
      }
      line.push(() => this.queue.after(task).then(resolve, reject));
      this.next();
    });
  }

  private next(): void {
    if (this.current) return;
    const turn = this.waiting.entries().next();
    if (turn.done) return;
    const [uid, line] = turn.value;
    this.waiting.delete(uid);
    this.current = { uid, line };
    void (line.shift()!() as Promise<void>).finally(() => {
      this.current = null;
      // The user's next task waits for the turn of every user who is waiting now.
      if (line.length > 0) this.waiting.set(uid, line);
      this.next();
    });
  }
}

/**
 * The messages of one socket, handled one after another, even when one has to wait for a token
 * check or for its turn in the queue. At most `bound` wait, the one being handled among them.
 */
export class Inbox {
  private waiting = 0;
  private last: Promise<void> = Promise.resolve();

  constructor(private readonly bound: number) {}

  /** Queues the handling of a message behind the earlier ones; false, with nothing queued, when it is full. */
  push(handle: () => Promise<void>): boolean {
    if (this.waiting >= this.bound) return false;
    this.waiting++;
    this.last = this.last
      .then(handle)
      .catch(failedTask)
      .then(() => void this.waiting--);
    return true;
  }
}

/** One failing task (a read the store refused) must stop neither the queue nor the server. */
function failedTask(error: unknown): void {
  console.error('A live query task failed', error);
}

/** One promise for several, or undefined when there is none to wait for (a task that need not wait). */
export function settled(pending: Promise<void>[]): Promise<void> | undefined {
  return pending.length > 0 ? Promise.all(pending).then(() => undefined) : undefined;
}
