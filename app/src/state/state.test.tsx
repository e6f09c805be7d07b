/*
 * Exercises the state holders at three levels: a bare notifier, holders managed by a container,
 * and React views that watch a holder through a scope. The counter notifier is the shared
 * specimen, with two fields so that a change to one can be told from a change to the other, and a
 * tally of its disposals. Each container test builds its own `ProviderContainer`, so holders never
 * carry over although the provider constants are shared. Disposal of unwatched holders is deferred
 * to a microtask, so tests that expect it must wait before they assert.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { StateNotifier, notifierProvider, ProviderContainer, ProviderScope, useWatch, useNotifier } from './index';

interface CounterState {
  readonly count: number;
  readonly label: string;
}

class CounterNotifier extends StateNotifier<CounterState> {
  disposedTimes = 0;
  constructor() {
    super({ count: 0, label: 'a' });
  }
  increment() {
    this.setState({ ...this.state, count: this.state.count + 1 });
  }
  rename(label: string) {
    this.setState({ ...this.state, label });
  }
  /**
   * Passes the current record itself, not a copy, so `setState` returns at its `Object.is` check
   * before reaching the listeners.
   */
  same() {
    this.setState(this.state);
  }
  protected override onDispose() {
    this.disposedTimes += 1;
  }
}

/**
 * A zero timeout resolves in a later task, after the microtask that `watch` queues for disposal
 * has run.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('StateNotifier', () => {
  it('replaces the record and tells listeners, but not for the same record', () => {
    const n = new CounterNotifier();
    const before = n.state;
    let told = 0;
    const stop = n.addListener(() => (told += 1));
    n.increment();
    expect(n.state).not.toBe(before);
    expect(before.count).toBe(0);
    expect(n.state.count).toBe(1);
    n.same();
    expect(told).toBe(1);
    stop();
    n.increment();
    expect(told).toBe(1);
  });

  it('refuses changes after dispose and runs onDispose once', () => {
    const n = new CounterNotifier();
    n.dispose();
    n.dispose();
    expect(n.disposedTimes).toBe(1);
    // `dispose` leaves the last record readable, so `increment` can still build its next record;
    // the throw comes from `setState`.
    expect(() => n.increment()).toThrow(/disposed/);
  });
});

describe('providers', () => {
  const kept = notifierProvider('keptCounterProvider', () => new CounterNotifier(), { keepAlive: true });
  const visit = notifierProvider('visitCounterProvider', () => new CounterNotifier(), { keepAlive: false });

  it('creates a holder lazily and once', () => {
    const c = new ProviderContainer();
    expect(c.exists(kept)).toBe(false);
    const first = c.read(kept);
    expect(c.read(kept)).toBe(first);
    expect(c.exists(kept)).toBe(true);
  });

  it('keeps a keep-alive holder after the last watcher goes', async () => {
    const c = new ProviderContainer();
    const stop = c.watch(kept, () => {});
    c.read(kept).increment();
    stop();
    await flush();
    expect(c.read(kept).state.count).toBe(1);
  });

  it('disposes an auto-dispose holder when the last watcher goes and starts fresh next time', async () => {
    const c = new ProviderContainer();
    const stopA = c.watch(visit, () => {});
    const stopB = c.watch(visit, () => {});
    const first = c.read(visit);
    first.increment();
    // Watchers go from 2 to 1 here, so no disposal is queued; `stopB` then brings them to 0.
    stopA();
    await flush();
    expect(first.isDisposed).toBe(false);
    stopB();
    stopB(); // a second stop of the same watch counts once
    await flush();
    expect(first.isDisposed).toBe(true);
    expect(first.disposedTimes).toBe(1);
    const second = c.read(visit);
    expect(second).not.toBe(first);
    expect(second.state.count).toBe(0);
  });

  it('keeps an auto-dispose holder that is watched again before the task ends', async () => {
    const c = new ProviderContainer();
    const stop = c.watch(visit, () => {});
    const first = c.read(visit);
    stop();
    // This must follow `stop()` without an await: the queued check then finds one watcher and
    // leaves the holder in place.
    const again = c.watch(visit, () => {});
    await flush();
    expect(c.read(visit)).toBe(first);
    expect(first.isDisposed).toBe(false);
    again();
  });
});

describe('views watching one field', () => {
  const provider = notifierProvider('viewCounterProvider', () => new CounterNotifier(), { keepAlive: false });

  function Count({ onRender }: { onRender: () => void }) {
    const count = useWatch(provider, (s) => s.count);
    onRender();
    return <span data-testid="count">{count}</span>;
  }

  it('re-renders only when the watched field changes', () => {
    const c = new ProviderContainer();
    let renders = 0;
    render(
      <ProviderScope container={c}>
        <Count onRender={() => (renders += 1)} />
      </ProviderScope>,
    );
    // Counting from here leaves the mount's own renders out of the comparisons below.
    const afterMount = renders;
    // The listener does run on a rename, but the picked count is still 0, so React skips the
    // render.
    act(() => c.read(provider).rename('b'));
    expect(renders).toBe(afterMount);
    act(() => c.read(provider).increment());
    expect(screen.getByTestId('count').textContent).toBe('1');
    expect(renders).toBe(afterMount + 1);
  });

  it('disposes the visit holder when its screen goes, and a new visit starts fresh', async () => {
    const c = new ProviderContainer();
    function Screen() {
      const count = useWatch(provider, (s) => s.count);
      const notifier = useNotifier(provider);
      return <button onClick={() => notifier.increment()}>{count}</button>;
    }
    // In development, StrictMode subscribes, unsubscribes and subscribes again on mount, so the
    // watch count briefly reaches 0. The holder must survive that, because the button keeps the
    // notifier it got while rendering.
    const view = render(
      <StrictMode>
        <ProviderScope container={c}>
          <Screen />
        </ProviderScope>
      </StrictMode>,
    );
    act(() => screen.getByRole('button').click());
    await act(flush);
    expect(screen.getByRole('button').textContent).toBe('1');
    // Taken before the unmount, since a read after disposal would create a new holder.
    const first = c.read(provider);
    view.unmount();
    await flush();
    expect(first.isDisposed).toBe(true);
    render(
      <ProviderScope container={c}>
        <Screen />
      </ProviderScope>,
    );
    expect(screen.getByRole('button').textContent).toBe('0');
  });
});
