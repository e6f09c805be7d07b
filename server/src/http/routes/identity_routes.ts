import type { FastifyInstance } from 'fastify';
import { sessionOf, type ServerContext } from '../../context';
import { credentialsSchema, idTokenSchema, profileSchema, refreshSchema, signOutSchema } from '../../wire';

/** Sign-up, the four ways to sign in, refresh, sign-out, account deletion and the profile. */
export function identityRoutes(app: FastifyInstance, context: ServerContext): void {
  const { identity, push } = context;

  app.post('/api/auth/sign-up', async (request) => {
    const { email, password } = credentialsSchema.parse(request.body);
    return identity.signUp(email, password, request.ip);
  });

  app.post('/api/auth/sign-in', async (request) => {
    const { email, password } = credentialsSchema.parse(request.body);
    return identity.signIn(email, password, request.ip);
  });

  app.post('/api/auth/anonymous', async (request) => identity.signInAnonymously(request.ip));

  app.post('/api/auth/google', async (request) => {
    const { idToken } = idTokenSchema.parse(request.body);
    return identity.signInWithIdToken('google.com', idToken);
  });

  app.post('/api/auth/apple', async (request) => {
    const { idToken, rawNonce } = idTokenSchema.parse(request.body);
    return identity.signInWithIdToken('apple.com', idToken, rawNonce);
  });

  app.post('/api/auth/refresh', async (request) => identity.refresh(refreshSchema.parse(request.body).refreshToken));

  app.post('/api/auth/sign-out', async (request) => {
    const session = await sessionOf(context, request);
    const { deviceToken } = signOutSchema.parse(request.body ?? {});
    // The device no longer belongs to anyone, so the rooms of who was signed in stop reaching it.
    // A device the push service has called gone is known no more: signing out goes on all the same.
    if (deviceToken) await push.setUser(deviceToken, null);
    await identity.signOut(session.sessionId);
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

  app.delete('/api/auth/user', async (request) => {
    const { uid } = await sessionOf(context, request);
    await push.forgetUser(uid);
    await identity.deleteAccount(uid);
    await context.documents.removeUser(uid);
    return { ok: true };
  });
}
