/*
 * Converts an administrator's notice between its stored document and `NotificationModel`, reading
 * through the `notices` schema and passing both timestamps through the time helpers.
 */
import { documentSchemas, type DocumentData } from '../../../../protocol';
import type { DateTime } from '../../util/datetime_util';
import { storedDocument, storedTime, toStoredTime } from '../stored_form';

/** One notice from the administrator. */
export interface NotificationModel {
  readonly noticeId: string;
  readonly noticeTitle: string;
  readonly noticeBody: string;
  /** The notice asks users to update the app. */
  readonly isNeedsUpdate: boolean;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
}

/**
 * Every field is taken with `required`, so no default stands in for an absent one, not even for
 * the update flag.
 */
export function notificationModelFromDocument(data: DocumentData): NotificationModel {
  const doc = storedDocument(documentSchemas.notices, data);
  return {
    noticeId: doc.required('notice_id'),
    noticeTitle: doc.required('notice_title'),
    noticeBody: doc.required('notice_body'),
    isNeedsUpdate: doc.required('notice_needs_update'),
    createdAt: storedTime(doc.required('created_at')),
    updatedAt: storedTime(doc.required('updated_at')),
  };
}

/**
 * `isNeedsUpdate` is stored as `notice_needs_update`, the one key here that is not simply its
 * field name in snake case.
 */
export function notificationModelToDocument(notice: NotificationModel): DocumentData {
  return {
    notice_id: notice.noticeId,
    notice_title: notice.noticeTitle,
    notice_body: notice.noticeBody,
    notice_needs_update: notice.isNeedsUpdate,
    created_at: toStoredTime(notice.createdAt),
    updated_at: toStoredTime(notice.updatedAt),
  };
}
