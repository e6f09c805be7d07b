import { describe, expect, it } from 'vitest';
import { TakingTurns, TaskQueue } from '../src/live/task_queue';

// The first reads of live queries go to the one ordered queue user by user in turn; what else
// the queue runs (committed changes, deliveries) waits behind one of them at most.

describe('taking turns', () => {
  it("put every other user's task, and the queue's own, before one user's second", async () => {
    const queue = new TaskQueue();
    const turns = new TakingTurns(queue);
    const ran: string[] = [];
    const read = (name: string) => () => new Promise<void>((resolve) => setTimeout(() => resolve(void ran.push(name)), 5));
    const done = [
      turns.after('guest', read('guest 1')),
      turns.after('guest', read('guest 2')),
      turns.after('guest', read('guest 3')),
      turns.after('bob', read('bob 1')),
    ];
    // A committed change arriving while the guest's first read runs.
    queue.schedule(() => void ran.push('change'));
    turns.after('carol', read('carol 1'));
    await Promise.all(done);
    expect(ran).toEqual(['guest 1', 'change', 'bob 1', 'carol 1', 'guest 2', 'guest 3']);
  });

  it('settle with the failure of a task that fails, and go on with the next', async () => {
    const turns = new TakingTurns(new TaskQueue());
    const failing = turns.after('guest', () => Promise.reject(new Error('the store refused')));
    const next = turns.after('guest', () => {});
    await expect(failing).rejects.toThrow('the store refused');
    await expect(next).resolves.toBeUndefined();
  });
});
