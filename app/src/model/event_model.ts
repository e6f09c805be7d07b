import { documentSchemas, type DocumentData } from '../../../protocol';
import { DateTime } from '../util/datetime_util';
import { storedDocument, storedTime, toStoredTime } from './stored_form';

/** One theme event: a drawing subject open for entries until its deadline. */
export interface EventModel {
  readonly eventId: string;
  readonly eventTheme: string;
  readonly eventImageUrl: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  /** Ids of the entries, in the order they were sent. */
  readonly talkIds: readonly string[];
  readonly deadlineAt: DateTime;
}

/** An `events` document; a missing deadline reads as now. The deadline key is "deadlineAt". */
export function eventModelFromDocument(data: DocumentData): EventModel {
  const doc = storedDocument(documentSchemas.events, data);
  const deadlineAt = doc.optional('deadlineAt', null);
  return {
    eventId: doc.required('event_id'),
    eventTheme: doc.required('event_theme'),
    eventImageUrl: doc.required('event_image_url'),
    createdAt: storedTime(doc.required('created_at')),
    updatedAt: storedTime(doc.required('updated_at')),
    talkIds: doc.required('talk_ids'),
    deadlineAt: deadlineAt === null ? DateTime.now() : storedTime(deadlineAt),
  };
}

export function eventModelToDocument(event: EventModel): DocumentData {
  return {
    event_id: event.eventId,
    event_theme: event.eventTheme,
    event_image_url: event.eventImageUrl,
    created_at: toStoredTime(event.createdAt),
    updated_at: toStoredTime(event.updatedAt),
    deadlineAt: toStoredTime(event.deadlineAt),
    talk_ids: [...event.talkIds],
  };
}
