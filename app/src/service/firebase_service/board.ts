import { arrayRemove, arrayUnion, type Query, type ReadOptions } from '../../cloud/cloud_services';
import { bannerModelFromDocument, bannerModelToDocument, type BannerModel } from '../../model/banner/banner_model';
import { eventModelFromDocument, eventModelToDocument, type EventModel } from '../../model/event_model';
import {
  notificationModelFromDocument,
  notificationModelToDocument,
  type NotificationModel,
} from '../../model/notification/notification_model';
import { postModelFromDocument, postModelToDocument, type PostModel } from '../../model/post_model';
import { newShortId } from '../../model/short_id';
import { DateTime } from '../../util/datetime_util';
import { logger } from '../../util/logger_util';
import { getUserId } from '../../session/session';
import { createWithFreshId, errorText, liveQuery, readEach, readFailure, store, updateIfPresent, type LiveList } from './cloud';
import { changeOwnLike, writeNewMessage } from './talk';
import { registerEventImageToFirebaseStorage, type PickedImage } from './uploads';

/**
 * Runs a registration: true when it wrote its document; false on any failure (nothing was
 * written then). The caller tells the user.
 */
async function register(work: () => Promise<unknown>): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (error) {
    logger.info('登録に失敗しました', error);
    return false;
  }
}

// Posts ------------------------------------------------------------------------------------

export function registerPostToFirebase(postId: string, postImageUrl: string, strokesUrl?: string): Promise<boolean> {
  logger.trace();
  return register(() =>
    createWithFreshId(
      'posts',
      newShortId,
      (id) =>
        postModelToDocument({
          postId: id,
          likeUserList: [],
          reactionList: [],
          userId: getUserId(),
          postImageUrl,
          strokesUrl,
          createdAt: DateTime.now(),
        }),
      postId,
    ),
  );
}

/** Deletes the post; its picture stays stored. A post that is gone already is left alone (the server writes nothing). */
export async function deletePostFirebase(postId: string): Promise<void> {
  logger.trace();
  await store().delete('posts', postId);
}

/** Likes the post, or takes the like back; a post that no longer exists is left alone. */
export async function editPostLikeUserIdsToFirebase(postId: string): Promise<void> {
  logger.trace();
  const post = await store().get('posts', postId);
  if (!post.exists || !post.data) return;
  const userId = getUserId();
  const likes = post.data.like_user_ids;
  const liked = Array.isArray(likes) && likes.includes(userId);
  await store().update('posts', postId, { like_user_ids: liked ? arrayRemove(userId) : arrayUnion(userId) });
}

/** Reports a post for review outside the app, on the post itself; a missing post is left alone. */
export async function addInappropriateFlagToFirebasePost(postId: string): Promise<void> {
  logger.trace();
  await updateIfPresent('posts', postId, { is_improper: true });
}

const newestPosts = (where?: Query['where'], limit?: number): Query => ({ collection: 'posts', where, orderByDesc: 'created_at', limit });

/** The 15 newest posts, newest first, live. */
export function getLatestPostsFromFirebaseRealtime(): LiveList<PostModel> {
  logger.trace();
  return liveQuery(newestPosts(undefined, 15), (doc) => postModelFromDocument(doc.data));
}

async function postsOf(userId: string, options: ReadOptions = {}): Promise<PostModel[]> {
  const docs = await store().query(newestPosts([{ key: 'user_id', op: '==', value: userId }]), options);
  return readEach(docs, (doc) => postModelFromDocument(doc.data));
}

export function getMyPostsFromFirebase(): Promise<PostModel[]> {
  logger.trace();
  return postsOf(getUserId());
}

/** The current user's posts as this device last read them, without waiting for the server. */
export function getMyPostsKeptOnDevice(): Promise<PostModel[]> {
  logger.trace();
  return postsOf(getUserId(), { source: 'copy' });
}

export function getSpecificUserPostsFromFirebase(userId: string): Promise<PostModel[]> {
  logger.trace();
  return postsOf(userId);
}

// Theme events -----------------------------------------------------------------------------

/** Registers a theme event with its picture; without a picture the toast "画像も登録しましょう！" and false. */
export async function registerEventToFirebase(deadlineAt: DateTime, eventTheme: string, image: PickedImage | null): Promise<boolean> {
  logger.trace();
  const eventId = newShortId();
  if (!image) return false;
  return register(async () => {
    const eventImageUrl = await registerEventImageToFirebaseStorage(eventId, image);
    const event = (id: string) =>
      eventModelToDocument({
        eventId: id,
        eventTheme,
        eventImageUrl,
        createdAt: DateTime.now(),
        updatedAt: DateTime.now(),
        talkIds: [],
        deadlineAt,
      });
    await createWithFreshId('events', newShortId, event, eventId);
  });
}

export async function getEventModelFromFirebase(eventId: string): Promise<EventModel> {
  logger.trace();
  const docs = await store().query({ collection: 'events', where: [{ key: 'event_id', op: '==', value: eventId }] });
  if (docs.length === 0) throw readFailure('イベント情報が取得できませんでした', undefined);
  return eventModelFromDocument(docs[0].data);
}

/** How many theme events the live list holds: the newest by registration. */
export const LIVE_EVENTS_LIMIT = 200;

/** The newest events, live; the screens order them themselves. */
export function getEventsFromFirebaseRealtime(): LiveList<EventModel> {
  logger.trace();
  return liveQuery({ collection: 'events', orderByDesc: 'created_at', limit: LIVE_EVENTS_LIMIT }, (doc) =>
    eventModelFromDocument(doc.data),
  );
}

/** Sends a drawing as an entry of the event: the entry document, then its id into the event's list. */
export async function registerMessageToFirebaseForEvent(eventId: string, imageUrl: string, strokesUrl?: string): Promise<void> {
  logger.trace();
  try {
    const talkId = await writeNewMessage(eventId, imageUrl, DateTime.now(), strokesUrl);
    await store().update('events', eventId, { talk_ids: arrayUnion(talkId) });
  } catch (error) {
    logger.info(`メッセージの送信に失敗しました。${errorText(error)}`);
    throw new Error('メッセージの送信に失敗しました', { cause: error });
  }
}

/** Likes an entry, or takes the like back; an entry that no longer exists is left alone. */
export async function editEventLikeUserIdsToFirebase(talkId: string): Promise<void> {
  logger.trace();
  await changeOwnLike(talkId, (liked) => !liked);
}

/** Takes an entry out of the event's list; the entry's own document stays readable. */
export async function deleteEventMessageFirebase(eventId: string, talkId: string): Promise<void> {
  logger.trace();
  await updateIfPresent('events', eventId, { talk_ids: arrayRemove(talkId) });
}

// Banners and notices -----------------------------------------------------------------------

export function registerBannerToFirebase(
  bannerId: string,
  bannerImageUrl: string,
  bannerUrl: string,
  postUserName: string,
): Promise<boolean> {
  logger.trace();
  return register(() =>
    store().create(
      'banners',
      bannerId,
      bannerModelToDocument({ bannerId, bannerImageUrl, bannerUrl, postUserName, createdAt: DateTime.now() }),
    ),
  );
}

/** Every banner, newest first. */
export async function getBannerFromFirebase(): Promise<BannerModel[]> {
  logger.trace();
  const docs = await store().query({ collection: 'banners', orderByDesc: 'created_at' });
  return readEach(docs, (doc) => bannerModelFromDocument(doc.data));
}

export function registerNoticeToFirebase(isNeedsUpdate: boolean, noticeBody: string, noticeTitle: string): Promise<boolean> {
  logger.trace();
  const noticeId = newShortId();
  return register(() =>
    createWithFreshId(
      'notices',
      newShortId,
      (id) =>
        notificationModelToDocument({
          noticeId: id,
          noticeTitle,
          noticeBody,
          isNeedsUpdate,
          createdAt: DateTime.now(),
          updatedAt: DateTime.now(),
        }),
      noticeId,
    ),
  );
}

/** Every notice, newest first. */
export async function getNotificationsFromFirebase(): Promise<NotificationModel[]> {
  logger.trace();
  const docs = await store().query({ collection: 'notices', orderByDesc: 'created_at' });
  return readEach(docs, (doc) => notificationModelFromDocument(doc.data));
}
