/*
 * Drives `OutboxRunner` on in-memory shelves with scripted senders, and checks what is sent, in
 * which order, and what stays queued. Adding an item or setting a sender starts sending in the
 * background, so the tests poll `runner.items` with `until` before they check. Runners that hold a
 * shelf are noted in `runners`, and the cleanup after each test ends their waits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CloudError, type OutboxItem } from '../cloud_services';
import { memoryShelf, OutboxRunner } from './outbox';

const runners: OutboxRunner[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the runners over. A retry timer left running would
  // send again during a later test.
  for (const runner of runners.splice(0)) runner.stopWaiting();
  localStorage.clear();
});

/** A runner on a shelf of its own, whose sender answers each try with the next of `answers` (then success) and notes what it was asked. */
function outboxWith(answers: Array<Error | null> = []) {
  // The runner asks for its shelf at each use, so the function must hand back this same one, or
  // added items would be lost.
  const shelf = memoryShelf();
  const runner = new OutboxRunner(() => shelf);
  runners.push(runner);
  const sent: string[] = [];
  runner.handle('drawing', async (item, save) => {
    const answer = answers.shift() ?? null;
    sent.push(`${item.target}#${String(item.payload.tries ?? 0)}`);
    // Saved before the throw on purpose: `sendOne` writes the failed item back with the last saved
    // payload, so the next try sees the higher count.
    await save({ ...item.payload, tries: Number(item.payload.tries ?? 0) + 1 });
    if (answer) throw answer;
  });
  return { shelf, runner, sent };
}

const until = async (check: () => boolean) => {
  for (let waited = 0; !check(); waited += 10) {
    if (waited > 3000) throw new Error('not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

const noConnection = () => new CloudError('unavailable', 'offline');
const refused = () => new CloudError('permission-denied', 'no', 403);
const states = (items: readonly OutboxItem[]) => items.map((item) => `${item.target}:${item.state}`);

describe('the outbox', () => {
  it('sends the items once each, in the order they were made, and then holds none', async () => {
    const { runner, sent } = outboxWith();
    for (const target of ['a', 'b', 'c']) await runner.add('drawing', target, {});
    await until(() => runner.items.length === 0);
    expect(sent).toEqual(['a#0', 'b#0', 'c#0']);
  });

  it('keeps an item that found no connection, and the ones after it, until the connection is back', async () => {
    const { runner, sent } = outboxWith([noConnection(), new CloudError('internal', 'HTTP 503', 503)]);
    await runner.add('drawing', 'a', {});
    await runner.add('drawing', 'b', {});
    // `connectionBack` does nothing unless a wait is running, so the failed try has to be recorded
    // first.
    await until(() => runner.items[0]?.attempts === 1);
    expect(states(runner.items)).toEqual(['a:pending', 'b:pending']);
    expect(runner.items[0].notBefore).toBeGreaterThan(Date.now());
    runner.connectionBack();
    await until(() => runner.items[0]?.attempts === 2);
    // The 503 starts a wait of its own, since ignoring waits ends with the first try that has to
    // wait. Hence the second call.
    runner.connectionBack();
    await until(() => runner.items.length === 0);
    // Each try carried on from what the one before it kept.
    expect(sent).toEqual(['a#0', 'a#1', 'a#2', 'b#0']);
  });

  it('marks an item the server refuses as failed and goes on; sent again, it goes out', async () => {
    const { runner, sent } = outboxWith([refused()]);
    await runner.add('drawing', 'a', {});
    await runner.add('drawing', 'b', {});
    await until(() => runner.items.length === 1);
    expect(states(runner.items)).toEqual(['a:failed']);
    // `retry` sets the state and the attempts back but leaves the payload, which is why the last
    // send reads `a#1` and not `a#0`.
    await runner.retry(runner.items[0].seq);
    await until(() => runner.items.length === 0);
    expect(sent).toEqual(['a#0', 'b#0', 'a#1']);
  });

  it('drops a deleted item unsent', async () => {
    const { runner, sent } = outboxWith([refused()]);
    await runner.add('drawing', 'a', {});
    await until(() => runner.items[0]?.state === 'failed');
    await runner.remove(runner.items[0].seq);
    expect(runner.items).toEqual([]);
    expect(sent).toEqual(['a#0']);
  });

  it('keeps items of a kind nobody sends yet, and sends them once a sender is set', async () => {
    const shelf = memoryShelf();
    const runner = new OutboxRunner(() => shelf);
    runners.push(runner);
    await runner.add('later', 'a', {});
    // Nothing signals that an item was passed over, so a fixed pause gives the runner time to look
    // for a sender and stop.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(states(runner.items)).toEqual(['a:pending']);
    const sent: string[] = [];
    // `handle` itself starts a new run, so the waiting item goes out without another `add`.
    runner.handle('later', async (item) => void sent.push(item.target));
    await until(() => runner.items.length === 0);
    expect(sent).toEqual(['a']);
  });

  it('refuses to queue for nobody signed in', async () => {
    const runner = new OutboxRunner(() => null);
    await expect(runner.add('drawing', 'a', {})).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
