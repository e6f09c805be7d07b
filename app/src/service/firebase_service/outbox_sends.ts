/**
 * Drawings sent into a room, onto the board or into a theme event go through the outbox: they
 * are kept on the device with their PNG bytes at once, shown in place with a pending mark, and
 * written when the server can be reached. Each is written once: its picture's path and its
 * document's id are chosen when it is queued and kept with it, so a try after a lost answer
 * finds its own picture and document already there and counts that as done.
 */
import { arrayUnion, type CollectionName, type DocumentData, type OutboxItem } from '../../cloud/cloud_services';
import { cloudServices } from '../../cloud/current';
import { worthTryingAgain } from '../../cloud/offline/failures';
import { STROKES_CONTENT_TYPE, STROKES_EXTENSION } from '../../../../protocol';
import { newShortId } from '../../model/short_id';
import { postModelToDocument } from '../../model/post_model';
import { storedTime, toStoredTime } from '../../model/stored_form';
import { getUserId, getUserName } from '../../session/session';
import { saveSeenMark } from '../../usecase/preference_util';
import { DateTime } from '../../util/datetime_util';
import { logger } from '../../util/logger_util';
import { executePushNotificationByTopic, talkPushBody } from '../functions_service';
import { files, isCloudAnswer, NEW_ID_ATTEMPTS, store, type LiveList } from './cloud';
import { newMessageDocument } from './talk';
import { fileName } from './uploads';

/** Where a drawing goes: a message of a room, a post of the board, an entry of a theme event. */
export type DrawingKind = 'message' | 'post' | 'entry';

interface DrawingPayload {
  readonly png: Uint8Array;
  /** The picture's path in the file store, chosen once. */
  readonly path: string;
  /** The strokes file beside the picture, when the drawing has one, and its path. */
  readonly strokes?: Uint8Array;
  readonly strokesPath?: string;
  /** The strokes file's address once uploaded; null when the server refused it (the drawing goes without). */
  readonly strokesUrl?: string | null;
  /** The document's id; a fresh one replaces it only when another document has it. */
  readonly docId: string;
  readonly createdAt: string;
  readonly userName: string;
  /** The picture's address, once it is uploaded. */
  readonly imageUrl?: string;
}

const outbox = () => cloudServices().offline.outbox;

/** Uploads the bytes unless an earlier try did; the path is this drawing's own, so a file found there is its own. */
async function uploadOnce(path: string, bytes: Uint8Array, contentType: string): Promise<string> {
  try {
    await files().upload(path, bytes, contentType);
  } catch (error) {
    if (!isCloudAnswer(error, 'already-exists')) throw error;
  }
  return files().getDownloadURL(path);
}

/**
 * The strokes file's address: uploaded once; a file the server refuses (its form or its size)
 * leaves the drawing to go without it, while a failed connection is tried again with the rest.
 */
async function strokesUrlOnce(payload: DrawingPayload): Promise<string | null> {
  if (payload.strokesUrl !== undefined) return payload.strokesUrl;
  if (!payload.strokes || !payload.strokesPath) return null;
  try {
    return await uploadOnce(payload.strokesPath, payload.strokes, STROKES_CONTENT_TYPE);
  } catch (error) {
    if (worthTryingAgain(error)) throw error;
    logger.warning('線の記録を保存できませんでした: ', error);
    return null;
  }
}

/**
 * Creates the document under the drawing's id. When the id is taken, the document there is read:
 * this user's with this picture means an earlier try wrote it (its answer was lost); anyone
 * else's makes the drawing take a fresh id, kept for the next try. Gives the id written.
 */
async function createOnce(
  collection: CollectionName,
  payload: DrawingPayload,
  save: (payload: DrawingPayload) => Promise<void>,
  document: (id: string, imageUrl: string) => DocumentData,
  imageKey: string,
  freshId: () => string,
): Promise<string> {
  let current = payload;
  const imageUrl = current.imageUrl ?? '';
  for (let attempt = 1; ; attempt++) {
    try {
      await store().create(collection, current.docId, document(current.docId, imageUrl));
      return current.docId;
    } catch (error) {
      if (!isCloudAnswer(error, 'already-exists') || attempt >= NEW_ID_ATTEMPTS) throw error;
    }
    // A document this user may not even read is someone else's.
    const there = await store()
      .get(collection, current.docId)
      .catch((error: unknown) => (isCloudAnswer(error, 'permission-denied') ? null : Promise.reject(error)));
    if (there?.data?.user_id === getUserId() && there.data?.[imageKey] === imageUrl) return current.docId;
    logger.info(`${collection}/${current.docId} は使用済みのため、別のIDで作成します`);
    current = { ...current, docId: freshId() };
    await save(current);
  }
}

const talkDocument = (talkRoomId: string, payload: DrawingPayload) => (talkId: string, imageUrl: string) =>
  newMessageDocument(talkRoomId, talkId, imageUrl, storedTime(payload.createdAt), payload.strokesUrl ?? undefined, payload.userName);

async function sendDrawing(item: OutboxItem, saveItem: (payload: Readonly<Record<string, unknown>>) => Promise<void>): Promise<void> {
  let payload = item.payload as unknown as DrawingPayload;
  const save = async (next: DrawingPayload) => {
    payload = next;
    await saveItem(next as unknown as Record<string, unknown>);
  };
  if (!payload.imageUrl) await save({ ...payload, imageUrl: await uploadOnce(payload.path, payload.png, 'image/png') });
  if (payload.strokesUrl === undefined) await save({ ...payload, strokesUrl: await strokesUrlOnce(payload) });
  const imageUrl = payload.imageUrl ?? '';
  const kind = item.kind as DrawingKind;
  if (kind === 'post') {
    const post = (postId: string, url: string) =>
      postModelToDocument({
        postId,
        likeUserList: [],
        reactionList: [],
        userId: getUserId(),
        postImageUrl: url,
        strokesUrl: payload.strokesUrl ?? undefined,
        createdAt: storedTime(payload.createdAt),
      });
    await createOnce('posts', payload, save, post, 'post_image_url', newShortId);
    return;
  }
  const talkId = await createOnce('talk_messages', payload, save, talkDocument(item.target, payload), 'talk_image_url', newShortId);
  if (kind === 'entry') {
    await store().update('events', item.target, { talk_ids: arrayUnion(talkId) });
    return;
  }
  // The own message never marks the room unread; the others hear of it by a push. The server
  // made it the room's newest with the same write.
  saveSeenMark(item.target, { at: payload.createdAt, images: [imageUrl] });
  executePushNotificationByTopic(talkPushBody(payload.userName), payload.userName, item.target).catch((error: unknown) =>
    logger.info('プッシュ通知の送信に失敗しました', error),
  );
}

/** The outboxes this gateway sends for: one per set of cloud services (the app has one). */
const served = new WeakSet<object>();

/** Makes the outbox of the current services send drawings. */
export function startSendingDrawings(): void {
  const current = outbox();
  if (served.has(current)) return;
  served.add(current);
  for (const kind of ['message', 'post', 'entry'] satisfies DrawingKind[]) current.handle(kind, sendDrawing);
}

/**
 * Queues a drawing for `target` (the room, the new post's id or the event) as the signed-in
 * user, dated now, with its strokes file when it has one; it goes out as soon as the server can
 * be reached.
 */
export async function queueDrawing(kind: DrawingKind, target: string, png: Uint8Array, strokes?: Uint8Array): Promise<void> {
  logger.trace();
  startSendingDrawings();
  const payload: DrawingPayload = {
    png,
    path: `talkMessageImages/${target}/${fileName()}`,
    ...(strokes ? { strokes, strokesPath: `talkMessageImages/${target}/${fileName(STROKES_EXTENSION)}` } : {}),
    docId: kind === 'post' ? target : newShortId(),
    createdAt: toStoredTime(DateTime.now()),
    userName: getUserName(),
  };
  await outbox().add(kind, target, payload as unknown as Record<string, unknown>);
}

/** A drawing waiting in the outbox, as a screen shows it. */
export interface PendingDrawing {
  readonly seq: number;
  /** The id its document is written under, to hide it once the live list has the document. */
  readonly docId: string;
  /** An address of the picture on this device. */
  readonly imageUrl: string;
  /** The server refused it: the user may send it again or delete it. */
  readonly failed: boolean;
}

const pictureUrls = new Map<number, string>();

function pictureUrlOf(item: OutboxItem): string {
  let url = pictureUrls.get(item.seq);
  if (!url) {
    const png = (item.payload as unknown as DrawingPayload).png;
    url = URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    pictureUrls.set(item.seq, url);
  }
  return url;
}

/** Lets go of the pictures of items no longer in the outbox. */
function forgetPictures(items: readonly OutboxItem[]): void {
  const kept = new Set(items.map((item) => item.seq));
  for (const [seq, url] of pictureUrls) {
    if (kept.has(seq)) continue;
    URL.revokeObjectURL(url);
    pictureUrls.delete(seq);
  }
}

/** The drawings of `kind` waiting to go to `target` (every target when null), oldest first, live. */
export function pendingDrawings(kind: DrawingKind, target: string | null): LiveList<PendingDrawing> {
  return {
    listen(onData) {
      startSendingDrawings();
      const deliver = () => {
        const items = outbox().items;
        forgetPictures(items);
        onData(
          items
            .filter((item) => item.kind === kind && (target === null || item.target === target))
            .map((item) => ({
              seq: item.seq,
              docId: (item.payload as unknown as DrawingPayload).docId,
              imageUrl: pictureUrlOf(item),
              failed: item.state === 'failed',
            })),
        );
      };
      const stop = outbox().onChange(deliver);
      deliver();
      return stop;
    },
  };
}

/** Sends a refused drawing again. */
export function resendDrawing(seq: number): Promise<void> {
  logger.trace();
  return outbox().retry(seq);
}

/** Drops a drawing unsent. */
export function deletePendingDrawing(seq: number): Promise<void> {
  logger.trace();
  return outbox().remove(seq);
}
