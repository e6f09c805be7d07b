import { isCloudError } from '../cloud/cloud_services';
import { cloudServices } from '../cloud/current';
import { logger } from '../util/logger_util';
import { subscribeMessaging, unsubscribeMessaging } from './messaging_service';

export const pushFunctionName = 'send_push_notification_with_title_and_body';

/** How long this device stays off the topic around its own push, so it does not notify itself. */
const pushResubscribeDelayMs = 3000;

/**
 * Sends a push to every device on the topic except this one: off the topic, call the push
 * function, wait, back on the topic. A failure reported by the function is only logged; any
 * other failure passes on at once and leaves the device off the topic.
 */
export async function executePushNotificationByTopic(body: string, title: string, topic: string): Promise<void> {
  logger.trace();
  await unsubscribeMessaging(topic);
  try {
    const result = await cloudServices().functions.call(pushFunctionName, { topic, title, body }, { timeoutMs: 60_000 });
    logger.info(`プッシュ通知の結果: ${JSON.stringify(result)}`);
  } catch (error) {
    if (!isCloudError(error) || !error.code.startsWith('functions/')) throw error;
    logger.info('プッシュ通知の送信に失敗しました', error);
  }
  await new Promise((resolve) => setTimeout(resolve, pushResubscribeDelayMs));
  await subscribeMessaging(topic);
}

/** The body of a talk message's push. */
export function talkPushBody(senderName: string): string {
  return `${senderName}さんから手書きのメッセージが届きました！アプリを開いてチェックしてみましょう。`;
}
