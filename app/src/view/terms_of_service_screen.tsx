import { PreferenceKey, setBoolPreference } from '../usecase/preference_util';
import { useCloseOverlay } from './parts/dialog/close_overlay';
import { termsOfServiceRules, type RuleText } from './terms_of_service_screen_rules';
import './terms_of_service_screen.css';

/** One block of the terms: the heading, a gap, the paragraphs one under the other. */
export function Rule({ title, paragraphs }: RuleText) {
  return (
    <section className="terms-rule">
      <h3 className="terms-rule-title">{title}</h3>
      {paragraphs.map((paragraph, index) => (
        <p key={index} className="terms-rule-paragraph">
          {paragraph}
        </p>
      ))}
    </section>
  );
}

/**
 * The terms of service, shown in a bottom sheet. "同意する" is the only way to agree: it
 * records the agreement on this device and closes the sheet.
 */
export function TermsOfServiceScreen() {
  const close = useCloseOverlay();
  const agree = () => {
    setBoolPreference(PreferenceKey.isAgreedTermsOfService, true);
    close();
  };
  return (
    <div className="sheet-page" data-testid="terms-of-service">
      <header className="accent-bar terms-bar">
        <button type="button" className="terms-agree" onClick={agree}>
          同意する
        </button>
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a long text that scrolls must take the keyboard's focus to be scrolled by it */}
      <div className="terms-body" role="region" aria-label="利用規約" tabIndex={0}>
        {termsOfServiceRules.map((rule) => (
          <Rule key={rule.title} title={rule.title} paragraphs={rule.paragraphs} />
        ))}
      </div>
    </div>
  );
}
