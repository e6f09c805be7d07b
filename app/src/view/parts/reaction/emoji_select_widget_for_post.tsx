import { getUserId } from '../../../service/auth_service';
import { useNotifier, useWatch } from '../../../state';
import { displayWidth } from '../../../util/size_util';
import { postStateProvider, type PostListName } from '../../../view_model/post_state_notifier';
import { ReactionRow } from './reaction_row';

function PostReactionRow({ list, index, hasButton }: { list: PostListName; index: number; hasButton: boolean }) {
  const post = useWatch(postStateProvider, (state) => state[list][index]);
  const board = useNotifier(postStateProvider);
  if (!post) return null;
  const W = displayWidth();
  return (
    <div style={{ width: W * 0.57, flex: 'none' }}>
      <ReactionRow
        reactionList={post.reactionList}
        userId={getUserId()}
        chipListWidth={W * 0.45}
        hasButton={hasButton}
        onChange={(emoji, change) => board.changeReaction(list, index, emoji, change)}
      />
    </div>
  );
}

/** The reactions of the newest post at `index`, with the button that opens the picker. */
export function EmojiSelectWidgetForAllPost({ index }: { index: number }) {
  return <PostReactionRow list="postModels" index={index} hasButton />;
}

/** The reactions of the user's own post at `index`: only the chips, which still toggle. */
export function EmojiSelectWidgetForMyPost({ index }: { index: number }) {
  return <PostReactionRow list="myPostModels" index={index} hasButton={false} />;
}
