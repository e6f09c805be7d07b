import type { FastifyInstance, FastifyRequest } from 'fastify';
import { publicBase, sessionOf, type ServerContext } from '../../context';
import { HttpError } from '../../errors';
import type { SignedIn } from '../../identity/identity';
import { answerSignedIn, clearRefreshCookie, refreshTokenOfCookie } from '../refresh_cookie';
import { credentialsSchema, idTokenSchema, profileSchema, refreshSchema, signOutSchema } from '../../wire';

/** Sign-up, the four ways to sign in, refresh, sign-out, account deletion and the profile. */
export function identityRoutes(app: FastifyInstance, context: ServerContext): void {
  const { identity, push, devices } = context;
  /** The new session notes the device it signed in from, for the list of signed-in devices. */
  const fromDevice = async (request: FastifyRequest, signedIn: SignedIn) => {
    await devices.signedInFrom(signedIn.accessToken, request.headers['user-agent']);
    return signedIn;
  };

  app.post('/api/auth/sign-up', async (request, reply) => {
    const { email, password } = credentialsSchema.parse(request.body);
    const signedIn = await fromDevice(request, await identity.signUp(email, password, request.ip));
    // The account works at once; the mail lets its owner show the address is theirs.
    const base = context.settings.publicUrl || publicBase(context, request);
    await context.accounts.verifyNewAccount(signedIn.user.uid, email, request.ip, base);
    return answerSignedIn(request, reply, signedIn);
  });

  app.post('/api/auth/sign-in', async (request, reply) => {
    const { email, password } = credentialsSchema.parse(request.body);
    return answerSignedIn(request, reply, await fromDevice(request, await identity.signIn(email, password, request.ip)));
  });

  app.post('/api/auth/anonymous', async (request, reply) =>
    answerSignedIn(request, reply, await fromDevice(request, await identity.signInAnonymously(request.ip))),
  );

  app.post('/api/auth/google', async (request, reply) => {
    const { idToken } = idTokenSchema.parse(request.body);
    return answerSignedIn(request, reply, await fromDevice(request, await identity.signInWithIdToken('google.com', idToken)));
  });

  app.post('/api/auth/apple', async (request, reply) => {
    const { idToken, rawNonce } = idTokenSchema.parse(request.body);
    return answerSignedIn(request, reply, await fromDevice(request, await identity.signInWithIdToken('apple.com', idToken, rawNonce)));
  });

  // A token in the body comes from a client that keeps it, or from a web app moving the one it
  // kept before into the cookie.
  app.post('/api/auth/refresh', async (request, reply) => {
    const refreshToken = refreshSchema.parse(request.body ?? {}).refreshToken ?? refreshTokenOfCookie(request);
    if (refreshToken === undefined) throw new HttpError(401, 'invalid-refresh-token', 'Sign in again');
    try {
      return answerSignedIn(request, reply, await identity.refresh(refreshToken));
    } catch (error) {
      // A token the server no longer knows is of no more use in the cookie.
      if (error instanceof HttpError && error.code === 'invalid-refresh-token') clearRefreshCookie(request, reply);
      throw error;
    }
  });

  app.post('/api/auth/sign-out', async (request, reply) => {
    const session = await sessionOf(context, request);
    const { deviceToken } = signOutSchema.parse(request.body ?? {});
    // The device no longer belongs to anyone, so the rooms of who was signed in stop reaching it.
    // A device the push service has called gone is known no more: signing out goes on all the same.
    if (deviceToken) await push.setUser(deviceToken, null);
    await identity.signOut(session.sessionId);
    clearRefreshCookie(request, reply);
    return { ok: true };
  });

  app.get('/api/auth/user', async (request) => {
    const { uid } = await sessionOf(context, request);
    return { user: await identity.user(uid) };
  });

  app.patch('/api/auth/user', async (request) => {
    const { uid } = await sessionOf(context, request);
    return { user: await identity.updateProfile(uid, profileSchema.parse(request.body)) };
  });

  app.delete('/api/auth/user', async (request, reply) => {
    const { uid } = await sessionOf(context, request);
    await push.forgetUser(uid);
    await identity.deleteAccount(uid);
    await context.documents.removeUser(uid);
    clearRefreshCookie(request, reply);
    return { ok: true };
  });
}
