/*
 * Drives the writer with fake time, so its three-second gap passes without real waiting. The fake
 * `write` collects each position in `written`, whose contents and order the tests compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadPositionWriter } from './read_position_writer';

const at = (second: number) => `2025/01/01 00:00:${String(second).padStart(2, '0')}`;

describe('ReadPositionWriter', () => {
  let written: string[];
  let writer: ReadPositionWriter;
  beforeEach(() => {
    vi.useFakeTimers();
    written = [];
    // Built after the fake timers are on, because the constructor takes `Date.now` as its default
    // clock at that moment.
    writer = new ReadPositionWriter(async (readAt) => void written.push(readAt), 3000);
  });
  afterEach(() => {
    writer.stop();
    vi.useRealTimers();
  });

  it('writes the first position at once and later ones a gap apart, only the newest', () => {
    writer.seen(at(1));
    expect(written).toEqual([at(1)]);
    writer.seen(at(2));
    writer.seen(at(3));
    // The write at time 0 puts the next one at 3000: 2999 ms bring nothing, one more brings
    // `at(3)`, which has replaced `at(2)`.
    vi.advanceTimersByTime(2999);
    expect(written).toEqual([at(1)]);
    vi.advanceTimersByTime(1);
    expect(written).toEqual([at(1), at(3)]);
  });

  it('never writes a position that is not newer than one written or waiting', () => {
    writer.seen(at(5));
    writer.seen(at(5));
    writer.seen(at(4));
    vi.advanceTimersByTime(10_000);
    expect(written).toEqual([at(5)]);
    writer.seen(at(6));
    expect(written).toEqual([at(5), at(6)]);
  });

  it('writes nothing waiting once stopped', () => {
    writer.seen(at(1));
    writer.seen(at(2));
    writer.stop();
    vi.advanceTimersByTime(10_000);
    expect(written).toEqual([at(1)]);
  });
});
