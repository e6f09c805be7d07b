/*
 * Checks the start-up sequence and the handling of errors in the running UI. Sequence tests pass
 * small made-up steps to runStartup, or read the real list from startupSteps, where only the
 * preference step is ever run, so no cloud or push code starts. The error tests collect what
 * reaches a crash reporter in an array and compare it with the expected records. Local storage and
 * the preference state are shared by the tests, so the preloading cases reset both before and
 * after themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runStartup, StartupError, startupSteps, type StartupStep } from './startup';
import { resetPrefsForTest } from './usecase/preference_util';
import type { ScreenType } from './constants/screen_type';
import { installUiErrorHook } from './view/ui_error_hook';
import { UiErrorBoundary } from './view/ui_error_boundary';
import type { CrashReporter } from './platform/crash_report';

afterEach(() => cleanup());

describe('start-up', () => {
  it('runs the steps in order, each finished before the next begins', async () => {
    const log: string[] = [];
    const step = (name: string, ms: number): StartupStep => ({
      name,
      // The delays make order visible: started together, 15, 0 and 5 ms would log b, c, a; only
      // awaiting each step gives a, b, c.
      run: () => new Promise<void>((resolve) => setTimeout(() => (log.push(name), resolve()), ms)),
    });
    await runStartup([step('a', 15), step('b', 0), step('c', 5)]);
    expect(log).toEqual(['a', 'b', 'c']);
  });

  it('stops at the first failing step and names it', async () => {
    const log: string[] = [];
    const failure = runStartup([
      { name: 'one', run: () => void log.push('one') },
      { name: '端末設定の読み込み', run: async () => Promise.reject(new Error('storage denied')) },
      { name: 'three', run: () => void log.push('three') },
    ]);
    await expect(failure).rejects.toBeInstanceOf(StartupError);
    await expect(failure).rejects.toMatchObject({ stepName: '端末設定の読み込み' });
    expect(log).toEqual(['one']);
  });

  it('orders the real steps as the app needs them: preferences before the cloud, the cloud before push', () => {
    // The whole list is compared, so adding, renaming or moving a step fails here until the
    // expected names are changed too.
    expect(startupSteps().map((s) => s.name)).toEqual([
      '画面の向きの固定',
      'ログの準備',
      '端末設定の読み込み',
      'クラウドサービスの準備',
      '通知の許可の確認',
      'プッシュ通知の準備',
      'アプリ情報の読み込み',
    ]);
  });
});

describe('first screen preloading', () => {
  it.each([
    ['a new device', {}, ['tutorial']],
    ['a device that saw the tutorial', { 'mirukana.pref.first_open': '{"type":"bool","value":true}' }, []],
    ['a device that only has a push token', { 'mirukana.pref.pushToken': '{"type":"string","value":"t"}' }, ['tutorial']],
  ])('the preference step on %s asks for %j', async (_, stored: Record<string, string>, expected) => {
    // Storage is emptied and seeded before the preference step runs, because that step decides
    // from the stored keys. A push token alone does not count as use, so that row still expects
    // the tutorial.
    localStorage.clear();
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    resetPrefsForTest();
    const preloaded: ScreenType[] = [];
    const prefsStep = startupSteps((screenType) => preloaded.push(screenType)).find((step) => step.name === '端末設定の読み込み')!;
    await prefsStep.run();
    expect(preloaded).toEqual(expected);
    resetPrefsForTest();
    localStorage.clear();
  });
});

function recordingReporter() {
  const records: Array<{ error: unknown; context: string }> = [];
  const reporter: CrashReporter = { recordError: (error, _stack, context) => records.push({ error, context }) };
  return { reporter, records };
}

describe('UI error hook', () => {
  it('records uncaught errors and unhandled rejections as non-fatal', () => {
    const { reporter, records } = recordingReporter();
    const remove = installUiErrorHook(reporter);
    const error = new Error('boom');
    window.dispatchEvent(new ErrorEvent('error', { error, message: 'boom' }));
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    // A plain Event carries no reason, so one is defined on it for the hook to read.
    Object.defineProperty(rejection, 'reason', { value: 'lost' });
    window.dispatchEvent(rejection);
    remove();
    // Sent after removal, this event must leave the list at two records.
    window.dispatchEvent(new ErrorEvent('error', { error, message: 'after removal' }));
    expect(records).toEqual([
      { error, context: 'window' },
      { error: 'lost', context: 'promise' },
    ]);
  });

  it('a view that throws is recorded and replaced by a notice with a way back', () => {
    const { reporter, records } = recordingReporter();
    let fail = true;
    function Fragile() {
      if (fail) throw new Error('draw failed');
      return <p>ok</p>;
    }
    // React logs errors a boundary catches; the finally block restores the console even if render
    // throws.
    const quiet = console.error;
    console.error = () => {};
    try {
      render(
        <UiErrorBoundary reporter={reporter}>
          <Fragile />
        </UiErrorBoundary>,
      );
    } finally {
      console.error = quiet;
    }
    expect(screen.getByRole('alert').textContent).toContain('画面の表示中にエラーが発生しました。');
    expect(records.map((r) => r.context)).toEqual(['react']);
    // Cleared before the click, since the retry renders Fragile again and would otherwise throw
    // again.
    fail = false;
    fireEvent.click(screen.getByText('もう一度表示する'));
    expect(screen.getByText('ok')).toBeTruthy();
  });
});
