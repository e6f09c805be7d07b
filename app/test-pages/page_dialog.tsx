// A page with a button that opens the theme event description dialog, for the browser test of
// the page dialog. It is not part of the app's own screens.
import { createRoot } from 'react-dom/client';
import { showThemeEventDescriptionDialog } from '../src/view/overlays/tutorial_service';
import { initializeDisplaySize } from '../src/util/size_util';
import { OverlayHost } from '../src/view/parts/dialog/overlay_host';

initializeDisplaySize();

function PageDialogTestPage() {
  return (
    <div style={{ position: 'relative', height: '100vh', overflow: 'hidden' }}>
      <button type="button" onClick={() => void showThemeEventDescriptionDialog()}>
        開く
      </button>
      <OverlayHost />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<PageDialogTestPage />);
