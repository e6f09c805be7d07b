import type { ReactNode } from 'react';
import { Barrier, OverlayFrame } from '../parts/dialog/overlay_frames';
import { openOverlay } from '../parts/dialog/overlay_stack';
import { ActionSheetPanel, AlertDialog, BottomSheetPanel, TextButton } from './dialog_panels';
import { logger } from '../../util/logger_util';
import { PreferenceKey, getBoolPreference } from '../../usecase/preference_util';
import { textSizeLarge10x, textSizeLarge3x } from '../../util/size_util';

/**
 * The app's dialogs and sheets. Each opens above the page and settles its promise when it is
 * gone, whether closed by itself, by the back action or by a change of screen. They are plain
 * functions: views, state holders and services call them alike.
 */

/** What a dialog or sheet shows: an element, or a function given the way to close it. */
export type OverlayContent = ReactNode | ((close: () => void) => ReactNode);

function contentOf(content: OverlayContent, close: () => void): ReactNode {
  return typeof content === 'function' ? content(close) : content;
}

/**
 * A question with "いいえ" / "はい": `onYes` runs after "はい" has closed the dialog, never
 * otherwise. A `destructive` question (a deletion, leaving, blocking) has its "はい" in red.
 */
function showQuestionDialog(
  title: string,
  message: string,
  onYes: () => unknown,
  { isRotate, destructive, testId }: { isRotate: boolean; destructive: boolean; testId: string },
): Promise<void> {
  const { closed } = openOverlay('dialog', (close) => (
    <>
      <Barrier onTap={close} />
      <OverlayFrame place="center" rotated={isRotate}>
        <AlertDialog
          testId={testId}
          title={title}
          titleSize={textSizeLarge10x()}
          actions={
            <>
              <TextButton label="いいえ" onTap={close} />
              <TextButton
                label="はい"
                destructive={destructive}
                onTap={() => {
                  close();
                  onYes();
                }}
              />
            </>
          }
        >
          <span style={{ fontSize: textSizeLarge3x(), whiteSpace: 'pre-line' }}>{message}</span>
        </AlertDialog>
      </OverlayFrame>
    </>
  ));
  return closed;
}

/**
 * The confirm dialog "確認": "はい" closes it and then runs `onYes`; "いいえ" or a tap outside only
 * closes it. `destructive` marks an answer that deletes or ends something.
 */
export function showConfirmDialog(
  onYes: () => unknown,
  message: string,
  { isRotate = false, destructive = false }: { isRotate?: boolean; destructive?: boolean } = {},
): Promise<void> {
  logger.trace();
  return showQuestionDialog('確認', message, onYes, { isRotate, destructive, testId: 'confirm-dialog' });
}

/** A dialog that tells something, with its one answer "閉じる"; a tap outside closes it too. */
export function showMessageDialog(title: string, message: string, testId = 'message-dialog'): Promise<void> {
  logger.trace();
  const { closed } = openOverlay('dialog', (close) => (
    <>
      <Barrier onTap={close} />
      <OverlayFrame place="center">
        <AlertDialog testId={testId} title={title} titleSize={textSizeLarge10x()} actions={<TextButton label="閉じる" onTap={close} />}>
          <span style={{ fontSize: textSizeLarge3x(), whiteSpace: 'pre-line' }}>{message}</span>
        </AlertDialog>
      </OverlayFrame>
    </>
  ));
  return closed;
}

/** "ログアウトしますか？": "はい" signs out (`signOut`, the sign-in service's) and then closes. */
export function showLogoutDialog(signOut: () => unknown, question = 'ログアウトしますか？'): Promise<void> {
  logger.trace();
  const { closed } = openOverlay('dialog', (close) => (
    <>
      <Barrier onTap={close} />
      <OverlayFrame place="center">
        <AlertDialog
          testId="logout-dialog"
          title="ログアウト"
          titleSize={textSizeLarge10x()}
          actions={
            <>
              <TextButton label="いいえ" onTap={close} />
              <TextButton
                label="はい"
                destructive
                onTap={async () => {
                  try {
                    await signOut();
                  } finally {
                    close();
                  }
                }}
              />
            </>
          }
        >
          <span style={{ fontSize: textSizeLarge3x() }}>{question}</span>
        </AlertDialog>
      </OverlayFrame>
    </>
  ));
  return closed;
}

/**
 * A white dialog (corner radius 16) around `content`; a tap outside does not close it, the
 * content does. `isRotate` turns it a quarter turn clockwise.
 */
export function showCustomDialog(content: OverlayContent, { isRotate = false }: { isRotate?: boolean } = {}): Promise<void> {
  logger.trace();
  const { closed } = openOverlay('dialog', (close) => (
    <>
      <Barrier />
      <OverlayFrame place="center" rotated={isRotate}>
        <div className="custom-dialog" role="dialog" aria-modal="true" data-testid="custom-dialog">
          {contentOf(content, close)}
        </div>
      </OverlayFrame>
    </>
  ));
  return closed;
}

/** A modal bottom sheet showing `content`; a tap outside closes it. `isRotate` turns it a quarter turn clockwise. */
export function showCustomBottomSheet(content: OverlayContent, { isRotate = false }: { isRotate?: boolean } = {}): Promise<void> {
  logger.trace();
  const { closed } = openOverlay('sheet', (close) => (
    <>
      <Barrier onTap={close} />
      <OverlayFrame place="bottom" rotated={isRotate}>
        <BottomSheetPanel close={close} pullable={!isRotate}>
          {contentOf(content, close)}
        </BottomSheetPanel>
      </OverlayFrame>
    </>
  ));
  return closed;
}

/** Entries of action sheets that delete, end or refuse something: shown in red. */
const destructiveEntries: ReadonlySet<string> = new Set([
  '削除する',
  '退出する',
  'ブロックする',
  '通報する',
  'ログアウト',
  'ともだちから外す',
]);

/**
 * An iOS-style action sheet: `title` above one entry per label; entry i closes the sheet and
 * then calls `actions[i]`. The separate "閉じる" only closes it, as does a tap outside.
 */
export function showCommonCupertinoModalDialog(
  actions: ReadonlyArray<() => unknown>,
  labels: readonly string[],
  title: string,
): Promise<void> {
  logger.trace();
  if (actions.length !== labels.length) throw new Error('showCommonCupertinoModalDialog: one action per label');
  const { closed } = openOverlay('actionSheet', (close) => (
    <>
      <Barrier onTap={close} dim="light" />
      <OverlayFrame place="bottom">
        <ActionSheetPanel close={close} title={title}>
          {labels.map((label, index) => (
            <button
              key={`${index}:${label}`}
              type="button"
              className="action-sheet-button"
              data-destructive={destructiveEntries.has(label) || undefined}
              onClick={() => {
                close();
                actions[index]();
              }}
            >
              {label}
            </button>
          ))}
        </ActionSheetPanel>
      </OverlayFrame>
    </>
  ));
  return closed;
}

/** An alert dialog with a bold, centred `title` and a screen as its content; a tap outside closes it. */
export function showFormDialog(title: string, content: OverlayContent): Promise<void> {
  logger.trace();
  const { closed } = openOverlay('dialog', (close) => (
    <>
      <Barrier onTap={close} />
      <OverlayFrame place="center">
        <AlertDialog title={title} titleBold testId="form-dialog" wide>
          {contentOf(content, close)}
        </AlertDialog>
      </OverlayFrame>
    </>
  ));
  return closed;
}

/** The app's own privacy policy in a bottom sheet; its long text loads when first shown. */
export async function showPrivacyPolicyBottomSheet(): Promise<void> {
  logger.trace();
  const { PrivacyPolicyScreen } = await import('../privacy_policy_screen');
  return showCustomBottomSheet(<PrivacyPolicyScreen />);
}

/**
 * The terms of service in a bottom sheet, unless this device has agreed already (`isForceShow`
 * shows it anyway). Settles when the sheet is gone, agreed or not. The text loads when first shown.
 */
export async function showTermsOfServiceBottomSheet({ isForceShow = false }: { isForceShow?: boolean } = {}): Promise<void> {
  logger.trace();
  if (getBoolPreference(PreferenceKey.isAgreedTermsOfService) === true && !isForceShow) return;
  const { TermsOfServiceScreen } = await import('../terms_of_service_screen');
  await showCustomBottomSheet(<TermsOfServiceScreen />);
}
