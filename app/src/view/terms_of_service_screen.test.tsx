/*
 * Tests the terms of service sheet through the real overlay host: its text, the ways to close it,
 * and when it is skipped. Each test starts from emptied preferences with a mounted host, opens the
 * sheet through the helper, and then looks at the document, the stored agreement and whether the
 * sheet's promise has settled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { showTermsOfServiceBottomSheet } from './overlays/dialog_service';
import { PreferenceKey, getBoolPreference, initializePrefs, resetPrefsForTest, setBoolPreference } from '../usecase/preference_util';
import { OverlayHost } from './parts/dialog/overlay_host';
import { clearOverlays, closeTopOverlayForBack } from './parts/dialog/overlay_stack';
import { termsOfServiceRules } from './terms_of_service_screen_rules';

const agreed = () => getBoolPreference(PreferenceKey.isAgreedTermsOfService);

/** Opens the sheet (its text loads first) and reports whether its promise has settled yet. */
async function open(options?: { isForceShow?: boolean }) {
  // An object rather than a plain boolean, so that the caller still sees the change when the
  // promise settles after this function has returned.
  const state = { settled: false };
  await act(async () => {
    // Not awaited, because the promise stays pending while the sheet is open and waiting for it
    // would block the test. Importing the screen module inside act gives its text time to load
    // before the assertions run.
    void showTermsOfServiceBottomSheet(options).then(() => (state.settled = true));
    await import('./terms_of_service_screen');
  });
  return state;
}

beforeEach(async () => {
  // Storage is emptied before the preferences are initialized again, so an agreement recorded in
  // one test cannot make the next one skip the sheet.
  localStorage.clear();
  resetPrefsForTest();
  await initializePrefs();
  render(<OverlayHost />);
});

afterEach(() => {
  // Overlays are cleared while the host is still mounted, and inside act so that React applies the
  // change before cleanup removes the tree.
  act(() => clearOverlays());
  cleanup();
});

describe('terms of service sheet', () => {
  it('shows the seventeen blocks in order, the preamble naming ミルカナ', async () => {
    await open();
    // The query returns headings in document order, so the comparison covers the sequence too: one
    // preamble plus sixteen articles makes seventeen.
    const titles = [...screen.getByTestId('terms-of-service').querySelectorAll('h3')].map((h) => h.textContent);
    expect(titles).toEqual([
      '利用規約',
      '第1条（適用）',
      '第2条（利用登録）',
      '第3条（ユーザーIDおよびパスワードの管理）',
      '第4条（利用料金および支払方法）',
      '第5条（禁止事項）',
      '第6条（本サービスの提供の停止等）',
      '第7条（著作権）',
      '第8条（利用制限および登録抹消）',
      '第9条（退会）',
      '第10条（保証の否認および免責事項）',
      '第11条（サービス内容の変更等）',
      '第12条（利用規約の変更）',
      '第13条（個人情報の取扱い）',
      '第14条（通知または連絡）',
      '第15条（権利義務の譲渡の禁止）',
      '第16条（準拠法・裁判管轄）',
    ]);
    expect(termsOfServiceRules[0].paragraphs[0]).toContain('「ミルカナ」');
  });

  it('lists the prohibited acts one per line after the opening sentence', () => {
    const prohibited = termsOfServiceRules.find((rule) => rule.title === '第5条（禁止事項）')!;
    expect(prohibited.paragraphs).toHaveLength(13);
    // Numbering starts at 1 while the index starts at 0, so the last of the thirteen lines must
    // contain （13）. The first line has to carry both the opening sentence and （1）.
    prohibited.paragraphs.forEach((line, index) => expect(line).toContain(`（${index + 1}）`));
    expect(prohibited.paragraphs[0].startsWith('ユーザーは')).toBe(true);
  });

  it('同意する records the agreement and closes the sheet', async () => {
    const state = await open();
    act(() => fireEvent.click(screen.getByText('同意する')));
    // An empty async act lets pending promise callbacks run; the settled flag is set in one of
    // them, not during the click itself.
    await act(async () => {});
    expect(agreed()).toBe(true);
    expect(state.settled).toBe(true);
    expect(screen.queryByTestId('terms-of-service')).toBeNull();
  });

  it.each([
    ['a tap outside', () => fireEvent.click(screen.getAllByTestId('overlay-barrier').at(-1)!)],
    ['the back action', () => closeTopOverlayForBack()],
  ])('%s closes it without agreeing', async (_, dismiss) => {
    const state = await open();
    act(() => void dismiss());
    await act(async () => {});
    expect(state.settled).toBe(true);
    // Undefined, not false: dismissing the sheet must leave the preference unwritten.
    expect(agreed()).toBeUndefined();
  });

  it('is skipped once agreed, unless forced', async () => {
    setBoolPreference(PreferenceKey.isAgreedTermsOfService, true);
    const skipped = await open();
    await act(async () => {});
    // A skipped sheet settles its promise without any tap, so a caller waiting on it carries on.
    expect(skipped.settled).toBe(true);
    expect(screen.queryByTestId('terms-of-service')).toBeNull();

    // The agreement from above is still stored here, so the option alone makes the sheet appear.
    const forced = await open({ isForceShow: true });
    expect(screen.getByTestId('terms-of-service')).toBeTruthy();
    act(() => fireEvent.click(screen.getByText('同意する')));
    await act(async () => {});
    expect(forced.settled).toBe(true);
    expect(agreed()).toBe(true);
  });
});
