import { logger } from '../util/logger_util';

/**
 * Short toast messages: every success and failure text the user sees goes through
 * `showCommonToast`. The toast host that shows them, `CommonToaster`, is mounted once by the
 * app shell. The toast library is not part of the first screen's code: it loads with the first
 * toast, and the host appears then (`toastsWanted`); a toast made before the host listens still
 * shows once it does.
 */
type ToastLibrary = typeof import('sonner');

let library: ToastLibrary | null = null;
/** Where toasts go now: at the top while a dialog or sheet is open, so they never cover its buttons. */
let placement: () => 'top' | 'bottom' = () => 'bottom';
let loading: Promise<ToastLibrary> | null = null;
let wanted = false;
const wantedListeners = new Set<() => void>();

/** Loads the toast library (once); toasts asked for after it has loaded show at once. */
export function loadToastLibrary(): Promise<ToastLibrary> {
  loading ??= import('sonner').then(
    (loaded) => (library = loaded),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Whether a toast was asked for, so the host should be up. */
export function toastsWanted(): boolean {
  return wanted;
}

/** Calls `listener` when the first toast is asked for. */
export function onToastsWanted(listener: () => void): () => void {
  wantedListeners.add(listener);
  return () => wantedListeners.delete(listener);
}

/** The app shell tells where toasts should go (it knows which layers are open). */
export function setToastPlacement(where: () => 'top' | 'bottom'): void {
  placement = where;
}

/** Shows `message`, in place of any toast still showing: toasts never pile up. */
export function showCommonToast(message: string): void {
  logger.trace();
  if (!wanted) {
    wanted = true;
    for (const listener of wantedListeners) listener();
  }
  const show = ({ toast }: ToastLibrary) => {
    toast.dismiss();
    toast(message, { position: placement() === 'top' ? 'top-center' : 'bottom-center' });
  };
  if (library) {
    show(library);
    return;
  }
  loadToastLibrary().then(show, (error: unknown) => logger.warning('トーストを表示できませんでした', error));
}

/** Takes away the toasts showing (the user went to another tab: they belonged to the old one). */
export function dismissToasts(): void {
  library?.toast.dismiss();
}
