import { logger } from '../util/logger_util';

interface BadgeNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/**
 * Shows `count` on the app's icon, or nothing for 0, where the browser offers a badge (an
 * installed web app). The packaged app's shell has no badge plugin installed and its web view
 * offers none, so there the icon keeps whatever the last push set.
 */
export function setAppIconBadge(count: number): void {
  const badges = (typeof navigator === 'undefined' ? {} : navigator) as BadgeNavigator;
  const done = count > 0 ? badges.setAppBadge?.(count) : badges.clearAppBadge?.();
  done?.catch((error: unknown) => logger.info('アプリのバッジを変えられませんでした: ', error));
}
