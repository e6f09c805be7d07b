import { ScreenType } from '../constants/screen_type';
import { answerOpenRoomQueries, onNotificationTap, type NotificationTarget } from '../platform/notification_taps';
import type { ProviderContainer } from '../state';
import { logger } from '../util/logger_util';
import { topRouterStateNotifierProvider } from './top_router_state';

/**
 * A tapped notification opens its room (or the notices) for a signed-in user, whether it started
 * the app (`launchTarget`, read from the address at start) or reached it running; and the service worker learns which room is on screen, whose
 * messages then show no notification.
 */
export function installNotificationRouting(container: ProviderContainer, launchTarget: NotificationTarget | null): void {
  const router = () => container.read(topRouterStateNotifierProvider);
  answerOpenRoomQueries(() => {
    const state = router().state;
    return state.screenType === ScreenType.talkRoomDetail ? (state.talkRoomModel?.talkRoomId ?? null) : null;
  });
  const open = async (target: NotificationTarget) => {
    logger.trace();
    if (!router().state.isLogin) return;
    if (target.kind === 'notices') return router().transitionToSelectedPage(ScreenType.noticeList);
    // The talk gateway loads with the first tapped room, not with the start-up.
    const { getTalkRoomFromFirebase } = await import('../service/firebase_service/talk');
    const room = await getTalkRoomFromFirebase(target.roomId).catch((error: unknown) => {
      logger.info('通知のトークルームを開けませんでした', error);
      return null;
    });
    if (room) router().transitionToTalkRoomDetail(room);
  };
  if (launchTarget) void open(launchTarget);
  onNotificationTap((target) => void open(target));
}
