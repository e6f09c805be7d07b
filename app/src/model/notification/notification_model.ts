import { documentSchemas, type DocumentData } from '../../../../protocol';
import type { DateTime } from '../../util/datetime_util';
import { storedDocument, storedTime, toStoredTime } from '../stored_form';
import { ValueRecord, type FieldList } from '../value_record';

export interface NotificationFields {
  noticeId: string;
  noticeTitle: string;
  noticeBody: string;
  isNeedsUpdate: boolean;
  createdAt: DateTime;
  updatedAt: DateTime;
}

/** One notice from the administrator. */
export class NotificationModel extends ValueRecord {
  protected readonly kind = 'NotificationModel';
  readonly noticeId: string;
  readonly noticeTitle: string;
  readonly noticeBody: string;
  /** The notice asks users to update the app. */
  readonly isNeedsUpdate: boolean;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(fields: NotificationFields) {
    super();
    this.noticeId = fields.noticeId;
    this.noticeTitle = fields.noticeTitle;
    this.noticeBody = fields.noticeBody;
    this.isNeedsUpdate = fields.isNeedsUpdate;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    // This has to stay the last statement, because a later assignment to the frozen record would
    // throw.
    Object.freeze(this);
  }

  protected fields(): FieldList {
    return [
      ['noticeId', this.noticeId],
      ['noticeTitle', this.noticeTitle],
      ['noticeBody', this.noticeBody],
      ['isNeedsUpdate', this.isNeedsUpdate],
      ['createdAt', this.createdAt],
      ['updatedAt', this.updatedAt],
    ];
  }

  /**
   * All six values are read as required; unlike an event's deadline, none has a fallback here.
   */
  static fromDocument(data: DocumentData): NotificationModel {
    const doc = storedDocument(documentSchemas.notices, data);
    return new NotificationModel({
      noticeId: doc.required('notice_id'),
      noticeTitle: doc.required('notice_title'),
      noticeBody: doc.required('notice_body'),
      isNeedsUpdate: doc.required('notice_needs_update'),
      createdAt: storedTime(doc.required('created_at')),
      updatedAt: storedTime(doc.required('updated_at')),
    });
  }

  /**
   * The keys must match those read in fromDocument, and they can't be derived from the property
   * names: isNeedsUpdate is stored as notice_needs_update, while the times have no notice_ prefix.
   */
  toDocument(): DocumentData {
    return {
      notice_id: this.noticeId,
      notice_title: this.noticeTitle,
      notice_body: this.noticeBody,
      notice_needs_update: this.isNeedsUpdate,
      created_at: toStoredTime(this.createdAt),
      updated_at: toStoredTime(this.updatedAt),
    };
  }
}
