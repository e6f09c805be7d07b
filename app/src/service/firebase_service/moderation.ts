/*
 * Lists reported items and sends moderation decisions by calling two named cloud functions instead
 * of using the document store. The list answer is treated as untyped data and rebuilt field by
 * field in the order received, while a decision sends only the action with the item's kind and id.
 */
import { cloudServices } from '../../cloud/current';
import { logger } from '../../util/logger_util';
import { REPORTED_KINDS, type ModerationAction, type ReportedItem, type ReportedKind } from '../../../../protocol';

export type { ModerationAction, ReportedItem, ReportedKind } from '../../../../protocol';

const LIST_FUNCTION = 'list_reported_items';
const MODERATE_FUNCTION = 'moderate_reported_item';

/**
 * Anything but a string becomes '', so an item without an id falls to the filter below and other
 * missing fields read as empty.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const kinds: readonly string[] = REPORTED_KINDS;

/** The reported messages, posts and entries, newest first; the administrator's only. */
export async function getReportedItemsFromFirebase(): Promise<ReportedItem[]> {
  logger.trace();
  const result = (await cloudServices().functions.call(LIST_FUNCTION, {})) as { items?: unknown } | null;
  // A null answer, or one whose items is not an array, gives an empty list.
  const items = Array.isArray(result?.items) ? (result.items as Record<string, unknown>[]) : [];
  return items
    .filter((item) => kinds.includes(text(item.kind)) && text(item.id) !== '')
    .map((item) => ({
      kind: item.kind as ReportedKind,
      id: text(item.id),
      authorUid: text(item.authorUid),
      authorName: text(item.authorName),
      createdAt: text(item.createdAt),
      imageUrl: text(item.imageUrl),
      placeId: text(item.placeId),
      hidden: item.hidden === true,
      authorBanned: item.authorBanned === true,
    }));
}

/** Hides or deletes a reported item, or bans its author. */
export async function moderateReportedItemToFirebase(action: ModerationAction, item: ReportedItem): Promise<void> {
  logger.trace();
  await cloudServices().functions.call(MODERATE_FUNCTION, { action, kind: item.kind, id: item.id });
}
