import { describe, expect, it } from 'vitest';
import { PerUserLine } from '../src/documents/per_user_line';

/** Work that ends when told; `started` says whether it began. */
function held() {
  let finish!: () => void;
  const state = { started: false };
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    state,
    finish: () => finish(),
    work: () => {
      state.started = true;
      return done;
    },
  };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("a line of each user's reads", () => {
  it("runs two of one user's at a time in order, refuses past the waiting room, and never holds up another user", async () => {
    const line = new PerUserLine(2, 2);
    const works = Array.from({ length: 4 }, held);
    const runs = works.map((work) => line.run('greedy', work.work));
    await expect(line.run('greedy', held().work)).rejects.toMatchObject({ status: 429, code: 'resource-exhausted' });
    await tick();
    expect(works.map((work) => work.state.started)).toEqual([true, true, false, false]);

    const other = held();
    const otherRun = line.run('quiet', other.work);
    await tick();
    expect(other.state.started).toBe(true);
    other.finish();
    await otherRun;

    works[1].finish();
    await tick();
    expect(works.map((work) => work.state.started)).toEqual([true, true, true, false]);
    for (const work of works) work.finish();
    await Promise.all(runs);
    // Once every read is done, the user's line starts afresh.
    const again = held();
    const againRun = line.run('greedy', again.work);
    await tick();
    expect(again.state.started).toBe(true);
    again.finish();
    await againRun;
  });
});
