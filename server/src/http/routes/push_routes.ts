/*
 * Registers devices for pushes, ties them to users and topics, sends a push to a topic, and gives
 * the app its start-up configuration. A device is registered first and answered with a token; the
 * later calls name the device by that token. Sending goes through a function route whose checks
 * run in a fixed order: caller, name, body, right to notify the topic, then rate.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { canSendPush } from '../../documents/access_rules';
import { callerOf, optionalCallerOf, type ServerContext } from '../../context';
import { createLookups } from '../../documents/lookups';
import { HttpError, notFound, permissionDenied } from '../../errors';
import { RateLimit } from '../../rate_limit';
import { nativeDeviceSchema, pushCallSchema, pushSubscriptionSchema, topicBodySchema } from '../../wire';

/**
 * Clients call the function by this name as the last part of the path, so changing it breaks them.
 */
export const PUSH_FUNCTION = 'send_push_notification_with_title_and_body';

/** Pushes one user may send: 20 at once, then one every 3 seconds (a drawn message takes longer). */
const PUSH_BURST = 20;
/**
 * At this pace a user who has spent the burst can send 60 / 3 = 20 pushes a minute.
 */
const PUSH_EVERY_MS = 3000;

/** Device registration, topics, the push function, and what the app learns of the server at start. */
export function pushRoutes(app: FastifyInstance, context: ServerContext): void {
  const { push, settings, secrets } = context;
  // Made once at registration, so all requests to this app draw on the same limiter, keyed by uid.
  const pushRate = new RateLimit(PUSH_BURST, PUSH_EVERY_MS);

  // Looks up no caller, so the app can ask before anyone has signed in. A provider without a
  // client id is given as an empty string.
  app.get('/api/config', async () => ({
    adminUserIds: (await context.administrators.list()).map((admin) => admin.uid),
    vapidPublicKey: secrets.vapidPublicKey,
    // Public values: the app asks the providers with these when its build names none.
    googleClientId: settings.googleClientIds[0] ?? '',
    appleClientId: settings.appleClientIds[0] ?? '',
  }));

  app.post('/api/push/devices', async (request) => {
    const caller = await callerOf(context, request);
    // A packaged app names its platform's push token; a browser gives its Web Push subscription.
    if (typeof request.body === 'object' && request.body !== null && 'native' in request.body) {
      const { native } = nativeDeviceSchema.parse(request.body);
      return { token: await push.registerNative(native.kind, native.token, caller.uid) };
    }
    // A body that is null or no object also lands here, because `in` would throw on it, and the
    // subscription schema judges it.
    const { subscription } = pushSubscriptionSchema.parse(request.body);
    return { token: await push.register(subscription, caller.uid) };
  });

  app.post('/api/push/devices/:token/user', async (request) => {
    const caller = await callerOf(context, request);
    const { token } = z.object({ token: z.string().max(128) }).parse(request.params);
    // A falsy result means that no device has this token, which becomes a 404.
    if (!(await push.setUser(token, caller.uid))) throw notFound('Unknown device token');
    return { ok: true };
  });

  app.post('/api/push/subscribe', async (request) => {
    // A session is optional here: without one the device subscribes with null in place of a uid.
    const caller = await optionalCallerOf(context, request);
    const { token, topic } = topicBodySchema.parse(request.body);
    await push.subscribe(token, topic, caller?.uid ?? null);
    return { ok: true };
  });

  app.post('/api/push/unsubscribe', async (request) => {
    const { token, topic } = topicBodySchema.parse(request.body);
    await push.unsubscribe(token, topic);
    return { ok: true };
  });

  app.post('/api/functions/:name', async (request) => {
    const caller = await callerOf(context, request);
    const { name } = request.params as { name: string };
    // The router prefers a fixed path to a parameter, so functions with a route of their own under
    // this prefix do not reach this test.
    if (name !== PUSH_FUNCTION) throw new HttpError(404, 'not-found', 'No such function');
    const { topic, title, body } = pushCallSchema.parse(request.body).data;
    if (!(await canSendPush(caller, topic, createLookups(context.repository)))) {
      throw permissionDenied('Only the members of a room may notify it');
    }
    // Comes after the permission check, so a refused push uses up none of the allowance. For an
    // administrator the test stops at isAdmin and nothing is taken.
    if (!caller.isAdmin && !pushRate.take(caller.uid)) throw new HttpError(429, 'resource-exhausted', 'Too many pushes; try again later');
    return { data: await push.send(topic, title, body, caller.uid) };
  });
}
