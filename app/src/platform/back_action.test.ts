/*
 * Steps back through the history and checks that each step reaches the installed handler while the
 * address stays /home.
 */
import { describe, expect, it } from 'vitest';
import { installBackActionHandler } from './back_action';

/**
 * Resolves one task after popstate, so the other listeners for that event have run before the test
 * looks.
 */
const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));

describe('back action', () => {
  it('runs the handler on every back step, keeps the page and shows /home', async () => {
    history.replaceState({}, '', '/talk/room?x=1');
    let backs = 0;
    const remove = installBackActionHandler(() => (backs += 1));
    expect(location.pathname).toBe('/home');
    const depth = history.length;
    for (let i = 1; i <= 3; i += 1) {
      // Listens before back() is called, so the event cannot be missed.
      const step = popped();
      history.back();
      await step;
      expect(backs).toBe(i);
      expect(location.pathname).toBe('/home');
      expect(history.length).toBe(depth); // the guard is put back, not piled up
    }
    remove();
  });
});
