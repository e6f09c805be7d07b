import { documentSchemas, type DocumentData } from '../../../protocol';
import { DateTime } from '../util/datetime_util';
import { storedDocument, storedTime, toStoredTime } from './stored_form';
import { ValueRecord, frozenList, type FieldList } from './value_record';

export interface EventFields {
  eventId: string;
  eventTheme: string;
  eventImageUrl: string;
  createdAt: DateTime;
  updatedAt: DateTime;
  talkIds: readonly string[];
  deadlineAt: DateTime;
}

/** One theme event: a drawing subject open for entries until its deadline. */
export class EventModel extends ValueRecord {
  protected readonly kind = 'EventModel';
  readonly eventId: string;
  readonly eventTheme: string;
  readonly eventImageUrl: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  /** Ids of the entries, in the order they were sent. */
  readonly talkIds: readonly string[];
  readonly deadlineAt: DateTime;

  constructor(fields: EventFields) {
    super();
    this.eventId = fields.eventId;
    this.eventTheme = fields.eventTheme;
    this.eventImageUrl = fields.eventImageUrl;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    // Object.freeze below is shallow and would leave the array itself open to change, so the list
    // goes through frozenList first.
    this.talkIds = frozenList(fields.talkIds);
    this.deadlineAt = fields.deadlineAt;
    Object.freeze(this);
  }

  protected fields(): FieldList {
    return [
      ['eventId', this.eventId],
      ['eventTheme', this.eventTheme],
      ['eventImageUrl', this.eventImageUrl],
      ['createdAt', this.createdAt],
      ['updatedAt', this.updatedAt],
      ['talkIds', this.talkIds],
      ['deadlineAt', this.deadlineAt],
    ];
  }

  /** An `events` document; a missing deadline reads as now. The deadline key is "deadlineAt". */
  static fromDocument(data: DocumentData): EventModel {
    const doc = storedDocument(documentSchemas.events, data);
    const deadlineAt = doc.optional('deadlineAt', null);
    return new EventModel({
      eventId: doc.required('event_id'),
      eventTheme: doc.required('event_theme'),
      eventImageUrl: doc.required('event_image_url'),
      createdAt: storedTime(doc.required('created_at')),
      updatedAt: storedTime(doc.required('updated_at')),
      talkIds: doc.required('talk_ids'),
      deadlineAt: deadlineAt === null ? DateTime.now() : storedTime(deadlineAt),
    });
  }

  /**
   * The ids are spread into a new array, so a caller may alter the returned document without
   * touching this record.
   */
  toDocument(): DocumentData {
    return {
      event_id: this.eventId,
      event_theme: this.eventTheme,
      event_image_url: this.eventImageUrl,
      created_at: toStoredTime(this.createdAt),
      updated_at: toStoredTime(this.updatedAt),
      deadlineAt: toStoredTime(this.deadlineAt),
      talk_ids: [...this.talkIds],
    };
  }
}
