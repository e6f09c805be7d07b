import { useCloseOverlay } from './parts/dialog/close_overlay';
import { privacyPolicyRules } from './privacy_policy_rules';
import { Rule } from './terms_of_service_screen';
import './terms_of_service_screen.css';

/** The privacy policy, shown in a bottom sheet in the look of the terms; "閉じる" closes it. */
export function PrivacyPolicyScreen() {
  const close = useCloseOverlay();
  return (
    <div className="sheet-page" data-testid="privacy-policy">
      <header className="accent-bar terms-bar">
        <button type="button" className="terms-agree" onClick={close}>
          閉じる
        </button>
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a long text that scrolls must take the keyboard's focus to be scrolled by it */}
      <div className="terms-body" role="region" aria-label="プライバシーポリシー" tabIndex={0}>
        <h2 className="terms-rule-title">プライバシーポリシー</h2>
        {privacyPolicyRules.map((rule) => (
          <Rule key={rule.title} title={rule.title} paragraphs={rule.paragraphs} />
        ))}
      </div>
    </div>
  );
}
