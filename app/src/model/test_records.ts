/*
 * Supplies a fully filled user record whose block list, comment and link equal the reader's
 * defaults, so that it survives a round trip through the registration document.
 */
import { DateTime } from '../util/datetime_util';
import type { UserModel } from './user/user_model';

/** A user record for tests; override any field. */
export function sampleUser(fields: Partial<UserModel> = {}): UserModel {
  return {
    authUserId: 'uid-a'.padEnd(28, '0'),
    chatUserId: 'abc1234',
    userName: 'はなこ',
    userProfileImageUrl: '',
    comment: '',
    createdAt: DateTime.utc(2024, 3, 5, 9, 7, 2),
    updatedAt: DateTime.utc(2024, 3, 5, 9, 7, 2),
    friendUserIds: ['f1', 'f2'],
    blockUserIds: [],
    urlLink: '',
    ...fields,
  };
}
