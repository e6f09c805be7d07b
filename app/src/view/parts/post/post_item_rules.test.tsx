/*
 * Checks the like rules as pure functions, then the like button that uses them, then the rule for
 * opening an author's profile. The button tests drive a toggle whose promise they settle by hand,
 * which lets them look at the screen before, during and after the store's answer. Two of them pass
 * a new `likeUserList` after or before that answer, to pin down which one wins.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PostLikeButton } from './post_like_button';
import { likeLookOf, toggledLikeLook } from './post_item_rules';
import { opensAuthorProfile } from './post_item_rules';
import { emptyUserModel } from '../../../model/user/user_model';
import { sampleUser } from '../../../model/test_records';

// Without this, buttons of earlier tests would stay in the document and `getByTestId` would fail
// on several matches.
afterEach(cleanup);

/**
 * Reads the look from the DOM, so both values are strings: 'true' and '2', not true and 2.
 */
function shown() {
  const button = screen.getByTestId('post-like-button');
  return { liked: button.getAttribute('aria-pressed'), count: screen.getByTestId('post-like-count').textContent };
}

/** A toggle that finishes (or fails) when the test says so. */
function pendingToggle() {
  // Assigned only when `onToggle` runs, so a test has to click before it calls `finish` or `fail`.
  let finish!: () => void;
  let fail!: (error: Error) => void;
  const calls: Promise<void>[] = [];
  const onToggle = () => {
    const call = new Promise<void>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
    calls.push(call);
    return call;
  };
  // The wrappers look up `finish` and `fail` when called; returning the variables directly would
  // hand out undefined.
  return { onToggle, finish: () => finish(), fail: (error: Error) => fail(error), calls };
}

describe('the like look', () => {
  it.each([
    { likes: [], liked: false, count: 0, after: { liked: true, count: 1 } },
    { likes: ['a', 'me'], liked: true, count: 2, after: { liked: false, count: 1 } },
    { likes: ['a'], liked: false, count: 1, after: { liked: true, count: 2 } },
  ])('$likes: liked $liked, $count, then $after', ({ likes, liked, count, after }) => {
    const look = likeLookOf(likes, 'me');
    expect(look).toEqual({ liked, count });
    expect(toggledLikeLook(look)).toEqual(after);
  });
});

describe('the post like button', () => {
  it('flips only once the stored toggle is done', async () => {
    const toggle = pendingToggle();
    render(<PostLikeButton likeUserList={['a']} userId="me" onToggle={toggle.onToggle} />);
    expect(shown()).toEqual({ liked: 'false', count: '1' });
    fireEvent.click(screen.getByTestId('post-like-button'));
    expect(toggle.calls).toHaveLength(1);
    // The tap has called the toggle, but its promise is still open, so the look must not have
    // moved.
    expect(shown()).toEqual({ liked: 'false', count: '1' });
    await act(async () => toggle.finish());
    expect(shown()).toEqual({ liked: 'true', count: '2' });
  });

  it('shows nothing new when the toggle fails', async () => {
    const toggle = pendingToggle();
    render(<PostLikeButton likeUserList={['me']} userId="me" onToggle={toggle.onToggle} />);
    fireEvent.click(screen.getByTestId('post-like-button'));
    await act(async () => {
      toggle.fail(new Error('offline'));
      // Waits until the rejection has been delivered, so the button's own handler has run before
      // the look is checked.
      await toggle.calls[0].catch(() => undefined);
    });
    expect(shown()).toEqual({ liked: 'true', count: '1' });
  });

  it('shows the stored likes again when the post is delivered anew', async () => {
    const toggle = pendingToggle();
    const { rerender } = render(<PostLikeButton likeUserList={[]} userId="me" onToggle={toggle.onToggle} />);
    fireEvent.click(screen.getByTestId('post-like-button'));
    await act(async () => toggle.finish());
    expect(shown()).toEqual({ liked: 'true', count: '1' });
    // A new array counts as a new delivery: the 2 comes from the stored list, not from adding to
    // the 1 shown.
    rerender(<PostLikeButton likeUserList={['me', 'b']} userId="me" onToggle={toggle.onToggle} />);
    expect(shown()).toEqual({ liked: 'true', count: '2' });
  });

  it('keeps the delivered likes when the delivery comes before the toggle returns', async () => {
    const toggle = pendingToggle();
    const { rerender } = render(<PostLikeButton likeUserList={[]} userId="me" onToggle={toggle.onToggle} />);
    fireEvent.click(screen.getByTestId('post-like-button'));
    // Here the delivery overtakes the answer. The list already contains the user's like, so
    // flipping once more on `finish` would wrongly give not liked and 0.
    rerender(<PostLikeButton likeUserList={['me']} userId="me" onToggle={toggle.onToggle} />);
    await act(async () => toggle.finish());
    expect(shown()).toEqual({ liked: 'true', count: '1' });
  });
});

describe('the author tag', () => {
  it.each([
    { who: 'someone else', user: sampleUser({ authUserId: 'other' }), opens: true },
    { who: 'the signed-in user', user: sampleUser({ authUserId: 'me' }), opens: false },
    { who: 'an author that could not be read', user: emptyUserModel(), opens: false },
  ])('opens a profile for $who: $opens', ({ user, opens }) => {
    // 'me' stands for the signed-in user, so a profile opens only for an id that is neither empty
    // nor 'me'.
    expect(opensAuthorProfile(user, 'me')).toBe(opens);
  });
});
