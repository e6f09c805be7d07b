import { logger } from '../util/logger_util';

/**
 * The colours drawn with lately, kept per device (not per user): newest first. A small list in
 * local storage, read once when the drawing state is made.
 */

const STORAGE_KEY = 'mirukana.recentColors';

export function loadRecentColors(limit: number): number[] {
  try {
    const stored: unknown = JSON.parse(globalThis.localStorage?.getItem(STORAGE_KEY) ?? '[]');
    if (!Array.isArray(stored)) return [];
    return stored.filter((c): c is number => Number.isInteger(c) && c >= 0 && c <= 0xffffffff).slice(0, limit);
  } catch (error) {
    logger.info('最近の色を読み込めませんでした', error);
    return [];
  }
}

export function saveRecentColors(colors: readonly number[]): void {
  try {
    globalThis.localStorage?.setItem(STORAGE_KEY, JSON.stringify(colors));
  } catch (error) {
    logger.info('最近の色を保存できませんでした', error);
  }
}
