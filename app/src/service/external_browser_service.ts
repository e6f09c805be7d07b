import { openUrlExternally } from '../platform/external_browser';
import { logger } from '../util/logger_util';

/** Opens `url` in the external browser; a text that is no address, or a failed launch, is not reported. */
export async function openExternalBrowser(url: string): Promise<void> {
  logger.trace();
  try {
    openUrlExternally(new URL(url));
  } catch (error) {
    logger.info('URLを開けませんでした', error);
  }
}
