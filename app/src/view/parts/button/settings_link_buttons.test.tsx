import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { settings } from '../../../constants/settings';
import { PreferenceKey, getBoolPreference, initializePrefs, resetPrefsForTest, setBoolPreference } from '../../../usecase/preference_util';
import { OverlayHost } from '../dialog/overlay_host';
import { clearOverlays } from '../dialog/overlay_stack';
import {
  AppIntroductionButtonWidget,
  CommunicationButtonWidget,
  ContactButtonWidget,
  OtherAppButtonWidget,
  PrivacyPolicyButtonWidget,
  TermsOfUseButtonWidget,
  appIntroductionText,
} from './settings_link_buttons';

beforeEach(async () => {
  localStorage.clear();
  resetPrefsForTest();
  await initializePrefs();
});

afterEach(() => {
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
    await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0]).toBe(new URL(url).href);
    expect(open.mock.calls[0][1]).toBe('_blank');
  });

  it('アプリを紹介する shares the invitation with an empty line before each install link', async () => {
    const share = vi.fn(async (_: ShareData) => {});
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    render(<AppIntroductionButtonWidget />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'アプリを紹介する' })));
    expect(share).toHaveBeenCalledWith({ text: appIntroductionText(settings.installUrlIos, settings.installUrlAndroid) });
    expect(appIntroductionText('https://i.example/app', 'https://a.example/app')).toBe(
      '手書き専用SNS「ミルカナ」のインストールはこちら\n\n[iOS] https://i.example/app\n\n[Android] https://a.example/app',
    );
  });

  it('プライバシーポリシー shows the terms even after agreeing, and 同意する keeps the agreement', async () => {
    setBoolPreference(PreferenceKey.isAgreedTermsOfService, true);
    render(
      <>
        <PrivacyPolicyButtonWidget />
        <OverlayHost />
      </>,
    );
    act(() => fireEvent.click(screen.getByRole('button', { name: 'プライバシーポリシー' })));
    expect(screen.getByTestId('terms-of-service')).toBeTruthy();
    act(() => fireEvent.click(screen.getByText('同意する')));
    expect(screen.queryByTestId('terms-of-service')).toBeNull();
    expect(getBoolPreference(PreferenceKey.isAgreedTermsOfService)).toBe(true);
  });
});
