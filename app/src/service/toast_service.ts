import { toast } from 'sonner';
import { logger } from '../util/logger_util';

/**
 * Short toast messages: every success and failure text the user sees goes through
 * `showCommonToast`. The toast host that shows them, `CommonToaster`, is
 * mounted once by the app shell.
 */
export function showCommonToast(message: string): void {
  logger.trace();
  toast(message);
}
