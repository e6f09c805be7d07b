/*
 * Registers the routes that keep and guard an account. Each handler is a thin step: it finds the
 * session, parses the body or path with a strict schema, hands the values to the accounts, devices
 * or identity service, and answers with the user, a list, what was ended, or ok. Where a session
 * is needed it is looked up before the input is parsed, so a failure there comes first. Asking for
 * a password reset, completing it and confirming an address look up no session and work from the
 * address or token in the body alone.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { publicBase, sessionOf, type ServerContext } from '../../context';
import { credentialsSchema, idTokenSchema } from '../../wire';

/**
 * A strict object refuses keys it does not name. Only the length is bounded here, so text that is
 * no address passes this schema.
 */
const emailSchema = z.strictObject({ email: z.string().max(320) });
/**
 * One to 128 characters: an empty token is refused before the accounts service is called.
 */
const tokenSchema = z.string().min(1).max(128);
const resetSchema = z.strictObject({ token: tokenSchema, password: z.string().max(1024) });
const confirmSchema = z.strictObject({ token: tokenSchema });
const emailChangeSchema = z.strictObject({ email: z.string().max(320), password: z.string().max(1024) });
const passwordChangeSchema = z.strictObject({ currentPassword: z.string().max(1024), newPassword: z.string().max(1024) });
const sessionParams = z.strictObject({ id: z.string().min(1).max(64) });

/**
 * Keeping an account: a guest's kept with an e-mail address or a Google or Apple account, the
 * forgotten password, the check and change of the address, the change of the password, and the
 * signed-in devices.
 */
export function accountRoutes(app: FastifyInstance, context: ServerContext): void {
  // publicUrl wins when it is set; an empty one falls back to the address worked out from the
  // request.
  const { accounts, devices } = context;
  // The links of the mails open the app where people reach it.
  const base = (request: FastifyRequest) => context.settings.publicUrl || publicBase(context, request);

  app.post('/api/auth/keep/password', async (request) => {
    const { uid } = await sessionOf(context, request);
    const { email, password } = credentialsSchema.parse(request.body);
    await accounts.keepGuestWithPassword(uid, email, password, request.ip, base(request));
    // Read after the change, so the answer shows the account as kept and no longer as the guest it
    // was.
    return { user: await context.identity.user(uid) };
  });

  for (const provider of ['google.com', 'apple.com'] as const) {
    // The path takes the part before the dot, giving /keep/google and /keep/apple, while the
    // service gets the full 'google.com' or 'apple.com'.
    app.post(`/api/auth/keep/${provider.split('.')[0]}`, async (request) => {
      const { uid } = await sessionOf(context, request);
      const { idToken, rawNonce } = idTokenSchema.parse(request.body);
      await accounts.keepGuestWithIdToken(uid, provider, idToken, rawNonce);
      return { user: await context.identity.user(uid) };
    });
  }

  app.post('/api/auth/password-reset', async (request) => {
    const { email } = emailSchema.parse(request.body);
    await accounts.requestPasswordReset(email, request.ip, base(request));
    // The service's result is dropped, so each request that does not throw gets this same answer.
    return { ok: true };
  });

  app.post('/api/auth/password-reset/confirm', async (request) => {
    const { token, password } = resetSchema.parse(request.body);
    await accounts.resetPassword(token, password, request.ip);
    return { ok: true };
  });

  app.post('/api/auth/verification', async (request) => {
    const { uid } = await sessionOf(context, request);
    await accounts.resendVerification(uid, request.ip, base(request));
    return { ok: true };
  });

  app.post('/api/auth/verification/confirm', async (request) => {
    await accounts.confirmEmail(confirmSchema.parse(request.body).token, request.ip);
    return { ok: true };
  });

  app.post('/api/auth/email', async (request) => {
    const { uid } = await sessionOf(context, request);
    const { email, password } = emailChangeSchema.parse(request.body);
    await accounts.requestEmailChange(uid, email, password, request.ip, base(request));
    return { ok: true };
  });

  app.post('/api/auth/password', async (request) => {
    const { uid, sessionId } = await sessionOf(context, request);
    const { currentPassword, newPassword } = passwordChangeSchema.parse(request.body);
    // The session id goes along with the uid, so the service can tell this session from the user's
    // others.
    await accounts.changePassword(uid, sessionId, currentPassword, newPassword);
    return { ok: true };
  });

  app.get('/api/auth/sessions', async (request) => {
    const { uid, sessionId } = await sessionOf(context, request);
    return { sessions: await devices.list(uid, sessionId) };
  });

  app.delete('/api/auth/sessions/:id', async (request) => {
    const { uid } = await sessionOf(context, request);
    // The path supplies only the session id; the user it is looked up for comes from the caller's
    // own session.
    await devices.signOut(uid, sessionParams.parse(request.params).id);
    return { ok: true };
  });

  app.post('/api/auth/sessions/sign-out-others', async (request) => {
    const { uid, sessionId } = await sessionOf(context, request);
    return { ended: await context.identity.endSessionsOf(uid, sessionId) };
  });
}
