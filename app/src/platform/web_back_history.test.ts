import { afterEach, describe, expect, it } from 'vitest';
import type { BackControl } from './device_facilities';
import { installWebBackAction } from './web_back_history';

const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));

/** A back step of the browser, awaited until the page has handled it. */
async function back(): Promise<void> {
  const step = popped();
  history.back();
  await step;
}

/** A model app: a stack of screens, the first of which has no step back. */
function appWithScreens(first: string) {
  const screens = [first];
  let control: BackControl | null = null;
  const show = () => control!.show(screens.length > 1, screens[screens.length - 1]);
  control = installWebBackAction(() => {
    if (screens.length === 1) return false;
    screens.pop();
    show();
    return true;
  });
  show();
  return {
    control,
    screens,
    open(address: string) {
      screens.push(address);
      show();
    },
    goHomeInApp() {
      screens.splice(1);
      show();
    },
  };
}

let installed: BackControl | null = null;
afterEach(() => installed?.remove());

describe('the browser back action', () => {
  it('returns screen by screen, the address following, and leaves no entry once back on the first', async () => {
    history.replaceState({}, '', '/somewhere');
    const app = appWithScreens('/home');
    installed = app.control;
    expect(location.pathname).toBe('/home');
    const depth = history.length;

    app.open('/talk');
    app.open('/talk/room/r1');
    expect(location.pathname).toBe('/talk/room/r1');
    // One entry above the first however deep the app goes.
    expect(history.length).toBe(depth + 1);

    await back();
    expect(app.screens).toEqual(['/home', '/talk']);
    expect(location.pathname).toBe('/talk');
    await back();
    expect(app.screens).toEqual(['/home']);
    // Back on the first entry with nothing above it: the next back leaves the page.
    expect(location.pathname).toBe('/home');
    expect(history.state).toEqual({});
  });

  it('takes its entry away when the app returns to its first screen by itself, and puts it back on the next screen', async () => {
    history.replaceState({}, '', '/home');
    const app = appWithScreens('/home');
    installed = app.control;
    app.open('/account');
    expect(location.pathname).toBe('/account');
    const landed = popped();
    app.goHomeInApp();
    await landed;
    expect(location.pathname).toBe('/home');
    app.open('/talk');
    expect(location.pathname).toBe('/talk');
    await back();
    expect(app.screens).toEqual(['/home']);
  });
});
