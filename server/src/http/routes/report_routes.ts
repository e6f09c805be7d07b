/*
 * Lets an administrator list reported items and act on one of them. Both routes pass the same gate
 * before anything is read or parsed; the second then bans the author or hides or deletes the item
 * through the reports helpers. An item that cannot be found ends in a 404.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { callerOf, type ServerContext } from '../../context';
import { notFound, permissionDenied } from '../../errors';
import { MODERATION_ACTIONS, REPORTED_KINDS } from '../../../../protocol';
import { hideFile } from '../../files/files';
import { authorOfReported, deleteReported, hideReported, listReports } from '../../documents/reports';
import { idSchema } from '../../wire';

export const LIST_REPORTS_FUNCTION = 'list_reported_items';
export const MODERATE_REPORT_FUNCTION = 'moderate_reported_item';

/**
 * Strict on both levels: an unknown key beside data or inside it is refused, as is an action or
 * kind outside the protocol's lists.
 */
const moderateSchema = z.strictObject({
  data: z.strictObject({ action: z.enum(MODERATION_ACTIONS), kind: z.enum(REPORTED_KINDS), id: idSchema }),
});

/** The administrator's moderation functions: the reported items, and hiding, deleting or banning their author. */
export function reportRoutes(app: FastifyInstance, context: ServerContext): void {
  // Refuses by throwing, so a handler that awaits it needs no check of its own. The request type
  // is taken from callerOf and follows it.
  const administrator = async (request: Parameters<typeof callerOf>[1]) => {
    const caller = await callerOf(context, request);
    if (!caller.isAdmin) throw permissionDenied('Only the administrator moderates');
    return caller;
  };

  app.post(`/api/functions/${LIST_REPORTS_FUNCTION}`, async (request) => {
    await administrator(request);
    return { data: { items: await listReports(context.repository, context.bans) } };
  });

  app.post(`/api/functions/${MODERATE_REPORT_FUNCTION}`, async (request) => {
    await administrator(request);
    const { action, kind, id } = moderateSchema.parse(request.body).data;
    // A ban acts on the author, so the uid is looked up from the item first. This branch neither
    // hides nor deletes the item.
    if (action === 'ban') {
      const uid = await authorOfReported(context.repository, kind, id);
      if (uid === undefined) throw notFound(`No reported ${kind} ${id}`);
      await context.identity.ban(uid);
      return { data: { ok: true } };
    }
    // Whatever passed the schema and is neither ban nor hide deletes, so a further action needs
    // its own branch before this. Hiding also gets a callback that hides a file by its URL.
    const done =
      action === 'hide'
        ? await hideReported(context.repository, (url) => hideFile(context.sql, url), kind, id)
        : await deleteReported(context.repository, kind, id);
    if (!done) throw notFound(`No reported ${kind} ${id}`);
    return { data: { ok: true } };
  });
}
