import type { Lookups } from './access_rules';
import type { DocumentStore } from './store/document_store';
import type { CollectionName, DocumentData } from './wire';

/**
 * Lookups for the access rules, each document read at most once per request or broadcast: the
 * promise of each read is kept, so rules asking at the same time share one read too.
 */
export function createLookups(store: DocumentStore): Lookups {
  const cache = new Map<string, Promise<DocumentData | undefined>>();
  const read = (collection: CollectionName, id: string) => {
    const key = `${collection}/${id}`;
    let data = cache.get(key);
    if (!data) {
      data = store.get(collection, id).then((doc) => doc?.data);
      cache.set(key, data);
    }
    return data;
  };
  return {
    user: (id) => read('users', id),
    room: (id) => read('talk_rooms', id),
    event: (id) => read('events', id),
    message: (id) => read('talk_messages', id),
    post: (id) => read('posts', id),
    usersWithChatId: async (chatUserId) =>
      (await store.query({ collection: 'users', where: [{ key: 'chat_user_id', op: '==', value: chatUserId }] })).map((doc) => doc.id),
    hasMessagesOf: async (ownerId) =>
      (await store.query({ collection: 'talk_messages', where: [{ key: 'talk_room_id', op: '==', value: ownerId }], limit: 1 })).length > 0,
  };
}
