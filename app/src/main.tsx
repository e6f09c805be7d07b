import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './my_app';
import { registerAppServiceWorker } from './platform/app_update';
import { initializeFacilities } from './platform/facilities';
import { takeLaunchTarget } from './platform/notification_taps';
import { installNotificationRouting } from './routing/notification_routing';
import { screenAddressOfPath } from './routing/screen_address';
import { setTermsOfServiceSheet } from './service/sign_in_state';
import { setToastPlacement } from './service/toast_service';
import { memoryCrashReporter } from './platform/crash_report';
import { ProviderScope, rootContainer } from './state';
import { preloadFirstScreen } from './first_screen_preload';
import { runStartup, StartupError, startupSteps } from './startup';
import { installUiErrorHook } from './view/ui_error_hook';
import { installBackNavigation, reopenScreen } from './view/router/back_navigation';
import { StartupFailure } from './view/parts/startup_failure';
import { logger } from './util/logger_util';
import { afterFirstContentWhenIdle } from './view/after_paint';
import { takeAccountLink } from './view/account/account_links';

/**
 * The service worker keeps the app's files for an offline start. It is registered once the first
 * screen (or the start-up failure) is drawn, since its first install downloads every file of the
 * app, which would otherwise compete with the start-up for the network and the server.
 */
function registerServiceWorkerAfterPaint(): void {
  afterFirstContentWhenIdle(() => {
    registerAppServiceWorker().catch((error: unknown) => logger.warning('サービスワーカーの登録に失敗しました', error));
  });
}

/**
 * The start-up: orientation, logger, preferences, cloud services, notification permission,
 * push messaging and the app information, each awaited in turn (the first screen's code
 * downloading meanwhile); then the error hook, and only then the app. A failed step shows what failed and a way to try again.
 */
async function main(root: Root): Promise<void> {
  // Read before anything rewrites the address: a tapped notification's room or the notices.
  const launchTarget = takeLaunchTarget();
  // A reload comes back to the screen its address names.
  const reloadedAt = screenAddressOfPath(location.pathname);
  // A link of an account mail opens its own page in place of the app.
  const accountLink = takeAccountLink(location, history);
  // The browser's facilities, or the packaged app's plugins: chosen before anything uses them.
  await initializeFacilities();
  try {
    await runStartup(startupSteps(preloadFirstScreen));
  } catch (error) {
    const stepName = error instanceof StartupError ? error.stepName : '起動';
    root.render(<StartupFailure stepName={stepName} onRetry={() => location.reload()} />);
    registerServiceWorkerAfterPaint();
    return;
  }
  installUiErrorHook(memoryCrashReporter);
  if (accountLink) {
    const { AccountLinkPage } = await import('./view/account/account_link_page');
    root.render(
      <StrictMode>
        <AccountLinkPage link={accountLink} />
      </StrictMode>,
    );
    return;
  }
  // The sheet's code (and the terms' text) loads only when the sheet is needed.
  setTermsOfServiceSheet(() => import('./view/overlays/dialog_service').then((m) => m.showTermsOfServiceBottomSheet()));
  installBackNavigation(rootContainer);
  // Toasts go to the top while a dialog or a sheet is open, never over its buttons.
  setToastPlacement(() => (document.querySelector('[role="dialog"], [role="alertdialog"]') ? 'top' : 'bottom'));
  installNotificationRouting(rootContainer, launchTarget ?? (reloadedAt?.kind === 'room' ? reloadedAt : null));
  reopenScreen(rootContainer, reloadedAt);
  root.render(
    <StrictMode>
      <ProviderScope container={rootContainer}>
        <MyApp />
      </ProviderScope>
    </StrictMode>,
  );
  registerServiceWorkerAfterPaint();
}

void main(createRoot(document.getElementById('root')!));
