import { documentSchemas, type DocumentData } from '../../../../protocol';
import { DateTime } from '../../util/datetime_util';
import { storedDocument, storedTime, toStoredTime } from '../stored_form';

/** One registered user; the document id of a `users` document is its `authUserId`. */
export interface UserModel {
  readonly authUserId: string;
  readonly chatUserId: string;
  readonly userName: string;
  readonly userProfileImageUrl: string;
  readonly comment: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  /** Public ids of the users this user added as friends, in the order added. */
  readonly friendUserIds: readonly string[];
  /** Public ids of the users this user blocked. */
  readonly blockUserIds: readonly string[];
  readonly urlLink: string;
}

/**
 * A user record with every text empty and no friends or blocks, created and updated `now`, and
 * `fields` set: the stand-in before a read, and for a user who left (shown as a removed user:
 * the logo and no name).
 */
export function emptyUserModel(fields: Partial<UserModel> = {}, now: DateTime = DateTime.now()): UserModel {
  return {
    authUserId: '',
    chatUserId: '',
    userName: '',
    userProfileImageUrl: '',
    comment: '',
    createdAt: now,
    updatedAt: now,
    friendUserIds: [],
    blockUserIds: [],
    urlLink: '',
    ...fields,
  };
}

/** A `users` document; `comment`, `url_link` and `block_user_ids` are absent until first written. */
export function userModelFromDocument(data: DocumentData): UserModel {
  const doc = storedDocument(documentSchemas.users, data);
  return {
    authUserId: doc.required('auth_user_id'),
    chatUserId: doc.required('chat_user_id'),
    userName: doc.required('user_name'),
    userProfileImageUrl: doc.required('user_profile_image_url'),
    comment: doc.optional('comment', ''),
    createdAt: storedTime(doc.required('created_at')),
    updatedAt: storedTime(doc.required('updated_at')),
    friendUserIds: doc.optional('friend_user_ids', []),
    blockUserIds: doc.optional('block_user_ids', []),
    urlLink: doc.optional('url_link', ''),
  };
}

/** The document written at first sign-in: exactly seven keys. */
export function userModelToRegistrationDocument(user: UserModel): DocumentData {
  return {
    auth_user_id: user.authUserId,
    chat_user_id: user.chatUserId,
    user_name: user.userName,
    user_profile_image_url: user.userProfileImageUrl,
    created_at: toStoredTime(user.createdAt),
    updated_at: toStoredTime(user.updatedAt),
    friend_user_ids: [...user.friendUserIds],
  };
}
