import { documentSchemas, type DocumentData } from '../../../../protocol';
import { DateTime } from '../../util/datetime_util';
import { storedDocument, storedTime, toStoredTime } from '../stored_form';
import { ValueRecord, frozenList, type FieldList } from '../value_record';

export interface UserFields {
  authUserId: string;
  chatUserId: string;
  userName: string;
  userProfileImageUrl: string;
  comment: string;
  createdAt: DateTime;
  updatedAt: DateTime;
  friendUserIds: readonly string[];
  blockUserIds: readonly string[];
  urlLink: string;
}

/** One registered user; the document id of a `users` document is its `authUserId`. */
export class UserModel extends ValueRecord {
  protected readonly kind = 'UserModel';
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

  constructor(fields: UserFields) {
    super();
    this.authUserId = fields.authUserId;
    this.chatUserId = fields.chatUserId;
    this.userName = fields.userName;
    this.userProfileImageUrl = fields.userProfileImageUrl;
    this.comment = fields.comment;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.friendUserIds = frozenList(fields.friendUserIds);
    this.blockUserIds = frozenList(fields.blockUserIds);
    this.urlLink = fields.urlLink;
    Object.freeze(this);
  }

  /** A record with empty texts and lists, created and updated `now`, and `fields` set. */
  static blank(fields: Partial<UserFields> = {}, now: DateTime = DateTime.now()): UserModel {
    return new UserModel({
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
    });
  }

  protected fields(): FieldList {
    return [
      ['authUserId', this.authUserId],
      ['chatUserId', this.chatUserId],
      ['userName', this.userName],
      ['userProfileImageUrl', this.userProfileImageUrl],
      ['comment', this.comment],
      ['createdAt', this.createdAt],
      ['updatedAt', this.updatedAt],
      ['friendUserIds', this.friendUserIds],
      ['blockUserIds', this.blockUserIds],
      ['urlLink', this.urlLink],
    ];
  }

  /** A `users` document; `comment`, `url_link` and `block_user_ids` are absent until first written. */
  static fromDocument(data: DocumentData): UserModel {
    const doc = storedDocument(documentSchemas.users, data);
    return new UserModel({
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
    });
  }

  /** The document written at first sign-in: exactly seven keys. */
  toRegistrationDocument(): DocumentData {
    return {
      auth_user_id: this.authUserId,
      chat_user_id: this.chatUserId,
      user_name: this.userName,
      user_profile_image_url: this.userProfileImageUrl,
      created_at: toStoredTime(this.createdAt),
      updated_at: toStoredTime(this.updatedAt),
      friend_user_ids: [...this.friendUserIds],
    };
  }
}

/** A user record with every text empty and no friends or blocks: the stand-in before a read, and
 * for a user who left (shown as a removed user: the logo and no name). */
export function emptyUserModel(): UserModel {
  return UserModel.blank();
}
