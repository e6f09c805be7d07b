import { jsonText } from '../json_values';
import type { DocumentData } from '../wire';

/**
 * A document in a list (a query's answer, a live result) larger than this goes without the
 * lists other users add to, so that a few documents swollen by reactions or likes cannot make
 * the list too large to send: a board of 15 posts holds at most 15 times this.
 */
export const TRIM_OVER_BYTES = 128 * 1024;

/** The mark of a document sent without some of its lists; reading it whole gives them. */
export const TRIMMED_MARK = '_trimmed';

/** The lists users add to, the largest part of a document that grows: emptied in this order until it fits. */
const GROWING_LISTS = ['reaction_list', 'like_user_ids'];

export interface SizedData {
  readonly data: DocumentData;
  /** The size of its JSON text. */
  readonly bytes: number;
}

/** The document as a list holds it: whole when it fits TRIM_OVER_BYTES, otherwise with its growing lists emptied and marked. */
export function trimmedForList(data: DocumentData, bytes = Buffer.byteLength(jsonText(data))): SizedData {
  if (bytes <= TRIM_OVER_BYTES) return { data, bytes };
  let trimmed: DocumentData = data;
  let size = bytes;
  for (const key of GROWING_LISTS) {
    if (!Array.isArray(trimmed[key]) || (trimmed[key] as unknown[]).length === 0) continue;
    trimmed = { ...trimmed, [key]: [], [TRIMMED_MARK]: true };
    size = Buffer.byteLength(jsonText(trimmed));
    if (size <= TRIM_OVER_BYTES) break;
  }
  return { data: trimmed, bytes: size };
}
