import type { CollectionName, DocumentData } from '../wire';

/**
 * The keys that hold pictures, shown to every reader, and the strokes files of drawings, which
 * readers fetch: each is the download URL of a file stored on this server, so no reader's
 * browser is ever sent elsewhere by what another user wrote. The empty text is no picture, where
 * a document may have none. A document's files go with it when it is deleted or hidden.
 */
const PICTURE_KEYS: Record<CollectionName, { key: string; required: boolean }[]> = {
  users: [{ key: 'user_profile_image_url', required: false }],
  talk_rooms: [
    { key: 'talk_room_image_url', required: false },
    { key: 'last_talk_image', required: false },
  ],
  talk_messages: [
    { key: 'talk_image_url', required: true },
    { key: 'strokes_url', required: false },
  ],
  talk_read_positions: [],
  posts: [
    { key: 'post_image_url', required: true },
    { key: 'strokes_url', required: false },
  ],
  events: [{ key: 'event_image_url', required: false }],
  banners: [{ key: 'banner_image_url', required: false }],
  notices: [],
};

/** Whether `url` is the download URL of a file stored here ("<origin>/files/<path>?token=<its token>"), looked up beforehand. */
export type OwnFileUrlCheck = (url: string) => boolean;

/** The texts a write gives to picture keys: the URLs to look up before `pictureProblem` judges it. */
export function picturesNamed(collection: CollectionName, data: DocumentData): string[] {
  return PICTURE_KEYS[collection].map(({ key }) => data[key]).filter((value): value is string => typeof value === 'string' && value !== '');
}

/** Why the pictures a write sets are refused, or null; only the keys the write changes are judged. */
export function pictureProblem(
  collection: CollectionName,
  before: DocumentData | undefined,
  after: DocumentData,
  isOwnFileUrl: OwnFileUrlCheck,
): string | null {
  for (const { key, required } of PICTURE_KEYS[collection]) {
    const value = after[key];
    if (value === undefined || value === before?.[key]) continue;
    if (value === '' && !required) continue;
    if (typeof value !== 'string' || !isOwnFileUrl(value)) {
      return `${collection}.${key}: a picture is the download URL of a file stored on this server`;
    }
  }
  return null;
}
