import { memoryCrashReporter } from './platform/crash_report';
import { TopRouterDelegate } from './view/router/router_delegate';
import { CommonToaster } from './view/overlays/common_toaster';
import { UiErrorBoundary } from './view/ui_error_boundary';
import { OverlayHost } from './view/parts/dialog/overlay_host';
import { useDisplaySizeUpdates } from './view/display_size_updates';
import './app.css';

/**
 * The root of the user interface: the one page chosen by the navigation state (with the
 * connection and new-version banner under its app bar), the dialogs and sheets above it, and the toasts, in a portrait column,
 * drawn again with new sizes when the display changes size.
 */
export function MyApp() {
  useDisplaySizeUpdates();
  return (
    <div className="app-column" data-testid="app-root">
      <UiErrorBoundary reporter={memoryCrashReporter}>
        <TopRouterDelegate />
        <OverlayHost />
      </UiErrorBoundary>
      <CommonToaster />
      <div className="landscape-cover" role="alert">
        画面を縦向きにしてご利用ください
      </div>
    </div>
  );
}
