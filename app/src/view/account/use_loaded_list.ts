import { useCallback, useEffect, useState } from 'react';
import { showCommonToast } from '../../service/toast_service';
import { logger } from '../../util/logger_util';

/**
 * A list read when the view opens and again by `reload` (after a change to it); null until it
 * has loaded. A failed read is logged with `what` and told with a toast.
 */
export function useLoadedList<T>(read: () => Promise<T[]>, what: string): { list: T[] | null; reload: () => Promise<void> } {
  const [list, setList] = useState<T[] | null>(null);
  const reload = useCallback(async () => {
    try {
      setList(await read());
    } catch (error) {
      logger.warning(`${what}を取得できませんでした: `, error);
      showCommonToast('取得に失敗しました。');
    }
  }, [read, what]);
  useEffect(() => void reload(), [reload]);
  return { list, reload };
}
