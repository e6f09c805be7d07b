import { arrayUnion, type CloudServices } from '../../app/src/cloud/cloud_services';
import { complete } from './complete_documents';

type User = CloudServices & { uid: string };

/** The user's public id, from its user document, written first (with the defaults) when it has none. */
async function publicIdOf(user: User): Promise<string> {
  const doc = await user.store.get('users', user.uid);
  const stored = doc.exists ? doc.get('chat_user_id') : undefined;
  if (typeof stored === 'string') return stored;
  const fresh = complete('users', user.uid, { auth_user_id: user.uid });
  await user.store.set('users', user.uid, fresh);
  return String(fresh.chat_user_id);
}

/** Makes `friends` friends of `user`, as the creator of a room must be of every member it puts in. */
export async function befriend(user: User, ...friends: User[]): Promise<void> {
  await publicIdOf(user);
  const ids = await Promise.all(friends.map(publicIdOf));
  if (ids.length > 0) await user.store.update('users', user.uid, { friend_user_ids: arrayUnion(...ids) });
}
