/*
 * Checks the settings entries that lead out of the app or open a text, by clicking each by its
 * visible label and watching what the browser or the overlay host receives. Preferences start
 * empty for each test, and open overlays are cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { settings } from '../../../constants/settings';
import { PreferenceKey, getBoolPreference, initializePrefs, resetPrefsForTest } from '../../../usecase/preference_util';
import { OverlayHost } from '../dialog/overlay_host';
import { clearOverlays } from '../dialog/overlay_stack';
import {
  AppIntroductionButtonWidget,
  CommunicationButtonWidget,
  ContactButtonWidget,
  OtherAppButtonWidget,
  PrivacyPolicyButtonWidget,
  TermsOfUseButtonWidget,
} from './settings_link_buttons';
import { appIntroductionText } from './app_introduction_text';

beforeEach(async () => {
  // Storage is emptied before the preferences are initialised again, so an agreement saved by one
  // test cannot reach the next.
  localStorage.clear();
  resetPrefsForTest();
  await initializePrefs();
});

afterEach(() => {
  // Overlays live outside the rendered tree, so `cleanup` alone would not close them; `act` lets a
  // host that is still mounted process the change first.
  act(() => clearOverlays());
  cleanup();
  vi.restoreAllMocks();
});

describe('settings link entries', () => {
  it.each([
    ['お問い合わせ', ContactButtonWidget, settings.contactUrl],
    ['改善・要望を伝える', CommunicationButtonWidget, settings.feedbackUrl],
    ['開発者の他アプリ', OtherAppButtonWidget, settings.developerAppsUrl],
    ['利用規約', TermsOfUseButtonWidget, settings.termsUrl],
  ])('%s opens its page in the external browser', async (label, Entry, url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<Entry />);
    // The async `act` also flushes promise callbacks, so a handler that opens the page after an
    // await is covered.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0]).toBe(new URL(url).href);
    expect(open.mock.calls[0][1]).toBe('_blank');
  });

  it('アプリを紹介する shares the invitation with an empty line before each install link', async () => {
    const share = vi.fn(async (_: ShareData) => {});
    // Being configurable, the property can be defined again; `restoreAllMocks` does not remove it.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    render(<AppIntroductionButtonWidget />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'アプリを紹介する' })));
    expect(share).toHaveBeenCalledWith({ text: appIntroductionText(settings.installUrlIos, settings.installUrlAndroid) });
    // The line above builds its expectation with the same function, so only this literal pins the
    // actual wording and line breaks.
    expect(appIntroductionText('https://i.example/app', 'https://a.example/app')).toBe(
      '手書き専用SNS「ミルカナ」のインストールはこちら\n\n[iOS] https://i.example/app\n\n[Android] https://a.example/app',
    );
  });

  it('プライバシーポリシー shows the own policy (what is stored, who sees it, how to delete the account), and 閉じる closes it', async () => {
    render(
      <>
        <PrivacyPolicyButtonWidget />
        <OverlayHost />
      </>,
    );
    act(() => fireEvent.click(screen.getByRole('button', { name: 'プライバシーポリシー' })));
    const policy = await screen.findByTestId('privacy-policy');
    for (const heading of ['保存する情報', '誰に見えるか', 'アカウントの削除']) expect(policy.textContent).toContain(heading);
    expect(screen.queryByTestId('terms-of-service')).toBeNull();
    act(() => fireEvent.click(screen.getByText('閉じる')));
    expect(screen.queryByTestId('privacy-policy')).toBeNull();
    // Reading the policy is no agreement to the terms.
    expect(getBoolPreference(PreferenceKey.isAgreedTermsOfService)).not.toBe(true);
  });
});
