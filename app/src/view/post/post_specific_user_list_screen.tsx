/*
 * Shows the profile of one chosen user with that user's posts below. Mounting the screen, or a
 * change of the chosen id, makes the notifier initialize its state; until the state says it is
 * initialized, a progress indicator stands in for both header and posts. The outermost box does
 * the scrolling, so the profile moves away together with the posts.
 */
import { Link } from 'lucide-react';
import { useEffect } from 'react';
import { openExternalBrowser } from '../../service/external_browser_service';
import { useNotifier, useWatch } from '../../state';
import { logger } from '../../util/logger_util';
import { displayHeight, displayWidth, textSizeLarge10x, textSizeLarge3x } from '../../util/size_util';
import { postSpecificUserStateProvider } from '../../view_model/post_specific_user_state_notifier';
import { CircleIconWidget } from '../parts/circle_icon_widget';
import { CenteredProgress } from '../parts/indicator_view';
import { SpecificUserMessageWidget } from '../parts/post/post_widgets';
import { EmptyCard } from '../parts/empty_card';

/** The chosen user's picture, name with link, and comment. */
function UserHeader() {
  const user = useWatch(postSpecificUserStateProvider, (state) => state.userModel);
  const W = displayWidth();
  // The comment uses `pre-wrap`, which keeps the line breaks and spaces the text contains and
  // still wraps long lines.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: displayHeight() * 0.02 }}>
      <CircleIconWidget imageUrl={user.userProfileImageUrl} height={W * 0.2} width={W * 0.2} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span data-testid="specific-user-name" style={{ fontSize: textSizeLarge10x(), fontWeight: 'bold' }}>
          {user.userName}
        </span>
        {user.urlLink !== '' && (
          <button
            type="button"
            aria-label="リンクを開く"
            data-testid="specific-user-link"
            onClick={() => void openExternalBrowser(user.urlLink)}
            style={{ border: 'none', background: 'none', padding: 0, display: 'flex' }}
          >
            <Link size={W * 0.06} color="var(--link-color)" />
          </button>
        )}
      </div>
      {user.comment !== '' && <div style={{ width: W * 0.9, fontSize: textSizeLarge3x(), whiteSpace: 'pre-wrap' }}>{user.comment}</div>}
    </div>
  );
}

/**
 * Relies on its parent to mount it only once the state is initialized. It can't tell an unread
 * list from an empty one, so without that check the card for a user without posts could show
 * during loading.
 */
function TalkListWidget() {
  const posts = useWatch(postSpecificUserStateProvider, (state) => state.postModels);
  if (posts.length === 0) return <EmptyCard testId="empty-post-card" text="このユーザーはまだ投稿していません" />;
  // The minimum height exceeds the screen, for example 920px for a `displayHeight()` of 800, so
  // the page can be scrolled even with a single post.
  return (
    <div
      data-testid="specific-user-posts"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minHeight: displayHeight() * 1.15 }}
    >
      {posts.map((post, index) => (
        <SpecificUserMessageWidget key={post.postId} index={index} />
      ))}
      <div className="spacer-h10" />
    </div>
  );
}

function TalkDetailWidget() {
  const isInitialized = useWatch(postSpecificUserStateProvider, (state) => state.isInitialized);
  // The header depends on this check too: it has none of its own and would draw whatever user the
  // state holds at that moment.
  if (!isInitialized) return <CenteredProgress />;
  return (
    <>
      <UserHeader />
      <TalkListWidget />
    </>
  );
}

/** One user's posts, newest first, under their profile; read afresh on every visit. */
export function PostSpecificUserListScreen() {
  // `initialize` takes no argument, so the id isn't handed to it; it is watched so that choosing
  // another user while the screen stays mounted runs the effect again.
  const specificUserId = useWatch(postSpecificUserStateProvider, (state) => state.specificUserId);
  const holder = useNotifier(postSpecificUserStateProvider);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each newly chosen user is read afresh
  useEffect(() => {
    // A failure is only logged: the `catch` keeps the rejection from going unhandled, and this
    // screen shows no message for it. What stays visible depends on the state at that point.
    holder.initialize().catch((error: unknown) => logger.warning('投稿の取得に失敗しました: ', error));
  }, [holder, specificUserId]);
  return (
    <div data-testid="post-specific-user-list-screen" data-user-id={specificUserId} style={{ height: '100%', overflowY: 'auto' }}>
      <TalkDetailWidget />
    </div>
  );
}
