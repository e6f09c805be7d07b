import type { CollectionName, DocumentData } from '../../protocol';

const TIME = '2025/01/01 00:00:00';
let picture = '';

/** The picture of messages and posts that name none: a file stored on the test server started last. */
export function setDefaultPicture(url: string): void {
  picture = url;
}
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item) => typeof item === 'string') : []);

/**
 * Plain values for every key a new document of each collection is written with, given its id
 * and the keys the test cares about: the store takes only complete new documents.
 */
const WHOLE: Record<CollectionName, (id: string, data: DocumentData) => DocumentData> = {
  users: (id) => ({
    auth_user_id: id,
    chat_user_id: id.slice(0, 7),
    user_name: 'ゲスト',
    user_profile_image_url: '',
    created_at: TIME,
    updated_at: TIME,
    friend_user_ids: [],
  }),
  talk_rooms: (id, data) => ({
    talk_room_id: id,
    talk_room_name: 'room',
    talk_room_image_url: '',
    create_user_name: 'ゲスト',
    create_user_id: texts(data.user_ids)[0] ?? '',
    created_at: TIME,
    updated_at: TIME,
    user_ids: [],
    last_talk_image: '',
    last_talk_at: null,
    is_personal_chat: false,
  }),
  talk_messages: (id) => ({
    talk_id: id,
    talk_room_id: '',
    user_id: '',
    user_name: 'ゲスト',
    talk_image_url: picture,
    like_count: 0,
    created_at: TIME,
  }),
  talk_read_positions: () => ({ talk_room_id: '', user_id: '', read_at: TIME, updated_at: TIME }),
  posts: (id) => ({ post_id: id, user_id: '', post_image_url: picture, like_user_ids: [], reaction_list: [], created_at: TIME }),
  events: (id) => ({
    event_id: id,
    event_theme: 'theme',
    event_image_url: '',
    created_at: TIME,
    updated_at: TIME,
    deadlineAt: '2099/01/01 00:00:00',
    talk_ids: [],
  }),
  banners: (id) => ({ banner_id: id, banner_image_url: '', banner_url: '', post_user_name: 'admin', created_at: TIME }),
  notices: (id) => ({ notice_id: id, notice_title: 't', notice_body: 'b', notice_needs_update: false, created_at: TIME, updated_at: TIME }),
};

/** `data` over plain values for the other keys a new document of the collection needs. */
export function complete(collection: CollectionName, id: string, data: DocumentData): DocumentData {
  return { ...WHOLE[collection](id, data), ...data };
}
