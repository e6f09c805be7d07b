import { openUrlExternally } from '../platform/external_browser';
import { logger } from '../util/logger_util';

/**
 * The kinds of address handed to the browser. Links come from other users (a profile's link) and
 * from banners, so anything that would run in the app itself, such as a "javascript:" address,
 * is never opened.
 */
const OPENABLE_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/** Opens `url` in the external browser; a text that is no address, or a failed launch, is not reported. */
export async function openExternalBrowser(url: string): Promise<void> {
  logger.trace();
  try {
    const parsed = new URL(url.trim());
    if (!OPENABLE_PROTOCOLS.has(parsed.protocol)) {
      logger.info(`開けない種類のURLです: ${parsed.protocol}`);
      return;
    }
    openUrlExternally(parsed);
  } catch (error) {
    logger.info('URLを開けませんでした', error);
  }
}
