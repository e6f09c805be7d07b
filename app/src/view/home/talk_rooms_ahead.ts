import { useEffect } from 'react';
import { useContainer } from '../../state';
import { afterPaint } from '../after_paint';

/**
 * In the first task after home has painted: the signed-in user's talk rooms start to arrive (the
 * live list, the members of the rooms and the pictures of the first ones), so that the talk tab's
 * first visit shows them at once, even when it is tapped the moment home shows (a slow phone may
 * have no idle time for a while then). The holder's code is fetched then too, apart from home's own.
 */
export function useTalkRoomsAhead(): void {
  const container = useContainer();
  useEffect(() => {
    let shown = true;
    const cancel = afterPaint(() => {
      import('../../view_model/talk_room_list_state_notifier').then(
        ({ talkRoomScreenProvider }) => shown && container.read(talkRoomScreenProvider).startTalkRoomList(),
        // The tab's own visit asks for the code again and shows a failure.
        () => undefined,
      );
    });
    return () => {
      shown = false;
      cancel();
    };
  }, [container]);
}
