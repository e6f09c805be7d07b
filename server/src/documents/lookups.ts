import type { Lookups } from './access_rules';
import type { DocumentStore } from '../store/document_store';
import type { CollectionName, DocumentData } from '../wire';

/**
 * Lookups for the access rules, each document read at most once per request or broadcast: the
 * promise of each read is kept, so rules asking at the same time share one read too. A class
 * rather than closures, and the cache made on the first read: every write makes one.
 */
class CachedLookups implements Lookups {
  private cache: Map<string, Promise<DocumentData | undefined>> | null = null;

  constructor(private readonly store: DocumentStore) {}

  user(id: string) {
    return this.read('users', id);
  }

  room(id: string) {
    return this.read('talk_rooms', id);
  }

  event(id: string) {
    return this.read('events', id);
  }

  message(id: string) {
    return this.read('talk_messages', id);
  }

  post(id: string) {
    return this.read('posts', id);
  }

  async usersWithChatId(chatUserId: string): Promise<string[]> {
    return (await this.store.query({ collection: 'users', where: [{ key: 'chat_user_id', op: '==', value: chatUserId }] })).map(
      (doc) => doc.id,
    );
  }

  async hasMessagesOf(ownerId: string): Promise<boolean> {
    return (
      (await this.store.query({ collection: 'talk_messages', where: [{ key: 'talk_room_id', op: '==', value: ownerId }], limit: 1 }))
        .length > 0
    );
  }

  private read(collection: CollectionName, id: string): Promise<DocumentData | undefined> {
    const key = `${collection}/${id}`;
    this.cache ??= new Map();
    let data = this.cache.get(key);
    if (!data) {
      data = this.store.get(collection, id).then(dataOf);
      this.cache.set(key, data);
    }
    return data;
  }
}

const dataOf = (doc: { data: DocumentData } | undefined) => doc?.data;

export function createLookups(store: DocumentStore): Lookups {
  return new CachedLookups(store);
}
