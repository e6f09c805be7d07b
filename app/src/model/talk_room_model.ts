import { documentSchemas, type DocumentData } from '../../../protocol';
import { DateTime } from '../util/datetime_util';
import { lenientDocument, storedDocument, storedTime, toStoredTime } from './stored_form';

/**
 * What a new room holds as its newest image before the first message: the empty text, so a
 * room without messages never counts as unread.
 */
export const initialLastTalkImage = '';

/** One talk room: a group room, or a one-to-one room made from a user's profile. */
export interface TalkRoomModel {
  readonly talkRoomId: string;
  readonly talkRoomName: string;
  readonly talkRoomImageUrl: string;
  readonly createUserName: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  /** Members, as identity-service user ids. */
  readonly userIds: readonly string[];
  readonly lastTalkImage: string;
  /** Time of the newest message; null before the first one. */
  readonly lastTalkAt: DateTime | null;
  readonly isPersonalChat: boolean;
  /** The user id of whoever made the room; empty for rooms made before creators were stored. */
  readonly createUserId: string;
}

/** The reader of the live room list: the id comes from the document id, not from `talk_room_id`. */
export function talkRoomModelFromDocument(id: string, data: DocumentData): TalkRoomModel {
  const doc = storedDocument(documentSchemas.talk_rooms, data);
  const lastTalkAt = doc.optional('last_talk_at', null);
  return {
    talkRoomId: id,
    talkRoomName: doc.required('talk_room_name'),
    talkRoomImageUrl: doc.required('talk_room_image_url'),
    createUserName: doc.required('create_user_name'),
    createdAt: storedTime(doc.required('created_at')),
    updatedAt: storedTime(doc.required('updated_at')),
    userIds: doc.optional('user_ids', []),
    lastTalkImage: doc.required('last_talk_image'),
    lastTalkAt: lastTalkAt === null ? null : storedTime(lastTalkAt),
    isPersonalChat: doc.optional('is_personal_chat', false),
    createUserId: doc.optional('create_user_id', ''),
  };
}

/** The lenient reader of the one-to-one lookup: every key has a default. */
export function talkRoomModelFromJson(json: DocumentData): TalkRoomModel {
  const doc = lenientDocument(documentSchemas.talk_rooms, json);
  const lastTalkAt = doc.value('last_talk_at', null);
  return {
    talkRoomId: doc.value('talk_room_id', ''),
    talkRoomName: doc.value('talk_room_name', ''),
    talkRoomImageUrl: doc.value('talk_room_image_url', ''),
    createUserName: doc.value('create_user_name', ''),
    createdAt: localTimeOfStoredText(doc.value('created_at', null)),
    updatedAt: localTimeOfStoredText(doc.value('updated_at', null)),
    userIds: doc.items('user_ids'),
    lastTalkImage: doc.value('last_talk_image', ''),
    lastTalkAt: lastTalkAt === null ? null : parseIsoDateTime(lastTalkAt),
    isPersonalChat: doc.value('is_personal_chat', false),
    createUserId: doc.value('create_user_id', ''),
  };
}

/** The whole document written when the room is created. */
export function talkRoomModelToDocument(room: TalkRoomModel): DocumentData {
  return {
    talk_room_id: room.talkRoomId,
    talk_room_name: room.talkRoomName,
    talk_room_image_url: room.talkRoomImageUrl,
    create_user_name: room.createUserName,
    created_at: toStoredTime(room.createdAt),
    updated_at: toStoredTime(room.updatedAt),
    user_ids: [...room.userIds],
    last_talk_image: room.lastTalkImage,
    last_talk_at: room.lastTalkAt === null ? null : toStoredTime(room.lastTalkAt),
    is_personal_chat: room.isPersonalChat,
    ...(room.createUserId === '' ? {} : { create_user_id: room.createUserId }),
  };
}

const DECIMAL = /^[+-]?\d+$/;

/**
 * "yyyy/MM/dd HH:mm:ss" read part by part as a local time; anything else (null for absent, too few
 * parts, a part that is no number) gives the current local time.
 */
function localTimeOfStoredText(value: string | null): DateTime {
  if (value === null) return DateTime.now();
  const blank = value.indexOf(' ');
  if (blank < 0) return DateTime.now();
  const date = value.substring(0, blank).split('/');
  const time = value.substring(blank + 1).split(':');
  const parts = [...date.slice(0, 3), ...time.slice(0, 3)];
  if (date.length < 3 || time.length < 3 || !parts.every((part) => DECIMAL.test(part))) return DateTime.now();
  const [year, month, day, hour, minute, second] = parts.map(Number);
  return DateTime.local(year, month, day, hour, minute, second);
}

const ISO = /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,6}))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/** An ISO-8601 date-time: local without a zone, UTC-flagged with one; null when it does not parse. */
function parseIsoDateTime(text: string): DateTime | null {
  const match = ISO.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = match;
  const fields = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s), Math.round(Number(`0.${fraction}`) * 1000)] as const;
  if (!zone) return DateTime.local(...fields);
  const utc = DateTime.utc(...fields);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMs = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
  return DateTime.fromDate(new Date(utc.epochMs - offsetMs), true);
}
