/*
 * Draws the notices held in the state of `notificationScreenProvider` and drives that holder from
 * an effect: a render before loading has finished asks it to load, a later one asks it to save the
 * read state. The list itself keeps no state, so what is drawn changes only when a watched field
 * changes or a parent renders again. An administrator also gets the button that opens the
 * registration form, above the list or in the empty view.
 */
import { useEffect } from 'react';
import { settings } from '../../constants/settings';
import type { NotificationModel } from '../../model/notification/notification_model';
import { isAdminUser } from '../../service/auth_service';
import { showNoticeRegistrationDialog } from '../overlays/form_dialogs';
import { openExternalBrowser } from '../../service/external_browser_service';
import { useNotifier, useWatch } from '../../state';
import { DatePattern, formatLocalDateTime } from '../../util/datetime_util';
import { logger } from '../../util/logger_util';
import { displayWidth, textSizeLarge3x, textSizeLarge5x, textSizeMedium } from '../../util/size_util';
import { notificationScreenProvider } from '../../view_model/notification_state_notifier';
import { CommonMainButton } from '../parts/button/common_main_button';

/**
 * Only opens the dialog. Nothing is handed to the list from here, so a new notice appears in it
 * only through the watched state.
 */
function RegisterNoticeButton() {
  const W = displayWidth();
  return <CommonMainButton label="お知らせ登録" height={W * 0.1} width={W * 0.5} onPressed={() => showNoticeRegistrationDialog()} />;
}

/**
 * The update button is drawn only when the notice asks for it and leads to the store address in
 * the settings. The title is cut after two lines, while the body keeps its own line breaks. With W
 * = 400 the padding leaves 360 px; a 120 px button and a 12 px gap leave 228 px, enough for the
 * title's limit of 200 px.
 */
function NoticeEntry({ notice }: { notice: NotificationModel }) {
  const W = displayWidth();
  return (
    <article data-testid="notice-entry" style={{ padding: `${W * 0.03}px ${W * 0.05}px 0` }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: W * 0.03 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h3
            data-testid="notice-title"
            style={{
              maxWidth: W * 0.5,
              margin: 0,
              fontSize: textSizeLarge5x(),
              fontWeight: 'bold',
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {notice.noticeTitle}
          </h3>
          <p data-testid="notice-body" style={{ margin: `${W * 0.01}px 0 0`, fontSize: textSizeLarge3x(), whiteSpace: 'pre-wrap' }}>
            {notice.noticeBody}
          </p>
        </div>
        {notice.isNeedsUpdate && (
          <CommonMainButton
            label="アップデート"
            height={W * 0.09}
            width={W * 0.3}
            onPressed={() => openExternalBrowser(settings.storeUrl)}
          />
        )}
      </div>
      <div style={{ textAlign: 'right', color: 'var(--grey-600)', fontSize: textSizeMedium(), margin: `${W * 0.01}px 0` }}>
        {formatLocalDateTime(notice.createdAt, DatePattern.format4)}
      </div>
      <div style={{ height: 1, background: 'var(--grey-300)' }} />
    </article>
  );
}

/** The notices, newest first. Every notice drawn here counts as read on this device from then on. */
export function NoticeListScreen() {
  // Read apart from the list, because an empty list alone cannot tell "not loaded yet" from "there
  // are none".
  const isInitialized = useWatch(notificationScreenProvider, (state) => state.isInitialized);
  const notices = useWatch(notificationScreenProvider, (state) => state.notificationModels);
  const holder = useNotifier(notificationScreenProvider);
  // There is no dependency list, so this runs after every render of the screen. That is what moves
  // it from loading to saving once `isInitialized` turns true, and what saves again when the
  // notices change while the screen is open. Adding an empty list would stop it after the load
  // request, and nothing would be marked as read.
  useEffect(() => {
    if (!isInitialized) holder.initializeNotification().catch((error: unknown) => logger.warning('お知らせの取得に失敗しました: ', error));
    else holder.saveNotificationUnread();
  });
  // Asked anew on each render but not watched, so a change of user alone does not redraw the
  // button.
  const isAdmin = isAdminUser();
  const W = displayWidth();

  // Until the load is done the text stays blank, so the screen does not claim that there are no
  // notices while it cannot know. A failed load is only logged.
  if (notices.length === 0) {
    return (
      <div
        data-testid="notice-list-screen"
        style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: W * 0.04 }}
      >
        {isAdmin && <RegisterNoticeButton />}
        <span style={{ fontSize: textSizeLarge3x() }}>{isInitialized ? 'お知らせはありません' : ''}</span>
      </div>
    );
  }
  // Entries are drawn in the order the state holds them, without sorting here; `noticeId` is the
  // key and so must be unique within the list.
  return (
    <div data-testid="notice-list-screen" style={{ height: '100%', overflowY: 'auto' }}>
      {isAdmin && (
        <div style={{ background: 'var(--grey-200)', padding: W * 0.03, display: 'flex', justifyContent: 'center' }}>
          <RegisterNoticeButton />
        </div>
      )}
      {notices.map((notice) => (
        <NoticeEntry key={notice.noticeId} notice={notice} />
      ))}
      <div className="spacer-h15" />
    </div>
  );
}
