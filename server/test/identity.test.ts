/*
 * Runs sign-in, sessions and tokens end to end: clients made by the test server call their
 * identity methods, and the tests check the resulting user or error code, in places also the
 * server's own context or a raw HTTP answer. One server and one key server, started in beforeAll,
 * are shared, so accounts outlive the test that made them and an e-mail address must not be reused
 * between tests. Google and Apple tokens are signed here by idToken and verified against the key
 * set served locally. Tests that need raw access or refresh tokens read them from the 'session'
 * entry of the memoryStore they gave the client.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStore } from '../../app/src/cloud/local';
import { startTestServer, type TestServer } from './test_server';
import { complete } from './complete_documents';

let server: TestServer;
let keyServer: Server;
let signingKey: CryptoKey;
let otherKey: CryptoKey;
const GOOGLE_CLIENT = 'google-client.example';
const APPLE_CLIENT = 'apple.client.example';

beforeAll(async () => {
  // Our own key set on this machine stands in for Google's and Apple's.
  const pair = await generateKeyPair('RS256');
  signingKey = pair.privateKey;
  // The public half of this pair is not put in the key set, so a token signed with it names key k1
  // but cannot be verified.
  otherKey = (await generateKeyPair('RS256')).privateKey;
  // The kid must equal the one in idToken's header, since that is how a verifier picks the key.
  const jwks = JSON.stringify({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }] });
  keyServer = createServer((_request, response) => response.writeHead(200, { 'content-type': 'application/json' }).end(jwks));
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun, and the server needs that URL in its settings.
  await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
  const keysUrl = `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/keys`;
  server = await startTestServer({
    googleClientIds: [GOOGLE_CLIENT],
    appleClientIds: [APPLE_CLIENT],
    googleJwksUrl: keysUrl,
    appleJwksUrl: keysUrl,
  });
});
afterAll(async () => {
  await server.close();
  keyServer.close();
});

/**
 * Claims go in unchecked, so a test can leave out the subject or name a wrong issuer. The default
 * key is looked up at each call, after beforeAll has set it. Five minutes of validity keep expiry
 * from being the reason for a refusal.
 */
function idToken(claims: Record<string, unknown>, key = signingKey) {
  return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: 'k1' }).setIssuedAt().setExpirationTime('5m').sign(key);
}

/**
 * Goes around the client, so a token the client has already dropped can still be presented to the
 * server.
 */
const rawFetch = (path: string, token: string) => fetch(server.baseUrl + path, { headers: { authorization: `Bearer ${token}` } });

describe('e-mail and password', () => {
  it('signs up and in, with the text codes of every refusal', async () => {
    const client = await server.client();
    // The first case pairs a five-character password with a well-formed address, the second a
    // six-character password with a malformed one, so each code points at a different argument.
    const cases: [string, string, string][] = [
      ['five@example.com', '12345', 'weak-password'],
      ['not-an-address', '123456', 'invalid-email'],
    ];
    for (const [email, password, code] of cases) {
      await expect(client.identity.createUserWithEmailAndPassword(email, password)).rejects.toMatchObject({ code });
    }
    // The address comes back in lower case, and signing up below with the lower-case spelling
    // collides with this account: two spellings that differ only in case are one account.
    const user = await client.identity.createUserWithEmailAndPassword('Alice@Example.com', 'secret1');
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user).toMatchObject({ email: 'alice@example.com', isAnonymous: false, displayName: null });
    expect(client.identity.currentUser?.uid).toBe(user.uid);
    await expect(client.identity.createUserWithEmailAndPassword('alice@example.com', 'another')).rejects.toMatchObject({
      code: 'email-already-in-use',
    });

    // A fresh client has no user yet, so the check for null further down shows that failed
    // sign-ins leave none behind. The helper gives null when a sign-in succeeds, which makes a
    // wrongly accepted password fail the comparison.
    const other = await server.client();
    // A missing account and a wrong password get the same answer.
    const refusal = (email: string, password: string) =>
      other.identity.signInWithEmailAndPassword(email, password).then(
        () => null,
        (error: { code: string; message: string }) => [error.code, error.message],
      );
    expect(await refusal('nobody@example.com', 'secret1')).toEqual(['invalid-login-credentials', expect.any(String)]);
    // The message is compared as well as the code, since a different text would reveal which
    // addresses have accounts.
    expect(await refusal('alice@example.com', 'wrong!!')).toEqual(await refusal('nobody@example.com', 'secret1'));
    expect(other.identity.currentUser).toBeNull();
    expect((await other.identity.signInWithEmailAndPassword('alice@example.com', 'secret1')).uid).toBe(user.uid);
  });

  it('slows down repeated failed sign-ins with "too-many-requests"', async () => {
    const client = await server.client();
    await client.identity.createUserWithEmailAndPassword('bob@example.com', 'secret1');
    // These run one after another, so each failure is on record before the next try. The sixth
    // sign-in is the first that has to wait.
    for (let n = 0; n < 5; n++) {
      await expect(client.identity.signInWithEmailAndPassword('bob@example.com', `wrong${n}`)).rejects.toMatchObject({
        code: 'invalid-login-credentials',
      });
    }
    // Now even the right password has to wait.
    await expect(client.identity.signInWithEmailAndPassword('bob@example.com', 'secret1')).rejects.toMatchObject({
      code: 'too-many-requests',
    });
  });

  it('lets no more guesses through when they are sent all at once', async () => {
    const client = await server.client();
    await client.identity.createUserWithEmailAndPassword('dave@example.com', 'secret1');
    // If a failure were counted only after its password check had finished, all eight would start
    // with a count of zero and get through. The expected 5 + 3 = 8 covers each request; an
    // accepted guess would give a user object and fall into neither group.
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        client.identity.signInWithEmailAndPassword('dave@example.com', `wrong${n}`).catch((error: { code: string }) => error.code),
      ),
    );
    expect(outcomes.filter((code) => code === 'invalid-login-credentials')).toHaveLength(5);
    expect(outcomes.filter((code) => code === 'too-many-requests')).toHaveLength(3);
  });
});

describe('sessions and tokens', () => {
  it('keeps the user across a restart of the client, and updates the profile', async () => {
    const store = memoryStore();
    const first = await server.client({ store });
    const { uid } = await first.identity.signInAnonymously();
    expect(first.identity.currentUser).toMatchObject({ uid, isAnonymous: true });
    await first.identity.updateDisplayName('ゲスト');
    await first.identity.updatePhotoURL('https://example.com/me.png');
    expect(first.identity.currentUser).toMatchObject({ displayName: 'ゲスト', photoURL: 'https://example.com/me.png' });

    // Only the store is shared with the first client, so the user and the profile below must come
    // from what was saved there, without another sign-in.
    const again = await server.client({ store });
    expect(again.identity.currentUser).toMatchObject({ uid, displayName: 'ゲスト', photoURL: 'https://example.com/me.png' });
    // A write shows that the server still accepts the restored session, not merely that the
    // profile was kept locally.
    await again.store.set('users', uid, complete('users', uid, { auth_user_id: uid }));
  });

  /** Another last character of a 32-byte base64url text that decodes to the same bytes. */
  const strayLast = (last: string) => {
    // 32 bytes are 256 bits, while 43 base64url characters hold 258, so the two lowest bits of the
    // last character are unused. The upper four bits of the index are kept and the lower two move
    // on by one, wrapping: E (4) becomes F (5), and H (7) becomes E (4).
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const index = alphabet.indexOf(last);
    return alphabet[(index & ~3) | ((index + 1) & 3)];
  };

  it('refuses expired and forged tokens with a code, and the client refreshes an expired one', async () => {
    const store = memoryStore();
    const client = await server.client({ store });
    const { uid } = await client.identity.signInAnonymously();
    const session = JSON.parse(store.get('session')!);
    // Yields the session id, needed to give both the expired and the forged token a session that
    // really exists.
    const auth = await server.app.context.identity.authenticate(session.accessToken);
    const expired = await server.app.context.identity.expiredAccessToken(auth);
    // Names the real session and user and is valid for an hour, but is signed with a key made up
    // here: believable claims must not be enough.
    const forged = await new SignJWT({ sid: auth.sessionId })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(uid)
      .setIssuer('mirukana-local')
      .setExpirationTime('1h')
      .sign(new Uint8Array(32).fill(7));
    const cases: [string, string, string][] = [
      ['expired', expired, 'token-expired'],
      ['forged', forged, 'invalid-token'],
      ['garbage', 'not.a.token', 'invalid-token'],
      // The same signature written another way: padded, or with other bits after its last character.
      ['a padded signature', `${session.accessToken}=`, 'invalid-token'],
      ['a signature with stray bits', `${session.accessToken.slice(0, -1)}${strayLast(session.accessToken.at(-1)!)}`, 'invalid-token'],
    ];
    // The case name is passed to expect so that a failure tells which token caused it.
    for (const [name, token, code] of cases) {
      const response = await fetch(`${server.baseUrl}/api/documents/users/${uid}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ data: { auth_user_id: uid } }),
      });
      expect(response.status, name).toBe(401);
      expect(await response.json(), name).toMatchObject({ code });
    }
    // Read straight from the repository, past any token check: none of the five refused writes
    // left a document.
    expect(await server.app.context.repository.get('users', uid)).toBeUndefined();

    // A client holding an expired token gets a new one and the request goes through.
    store.set('session', JSON.stringify({ ...session, accessToken: expired }));
    // Only the access token was replaced in the stored session; the refresh token beside it is
    // still good and lets the client recover.
    const restored = await server.client({ store });
    await restored.store.set('users', uid, complete('users', uid, { auth_user_id: uid }));
    expect((await server.app.context.repository.get('users', uid))?.data).toEqual(complete('users', uid, { auth_user_id: uid }));
    // The new token must also reach the store, or the next restart would begin with the expired
    // one again.
    expect(JSON.parse(store.get('session')!).accessToken).not.toBe(expired);
  });

  it('exchanges a refresh token once: of refreshes sent together one gets the next token, and the old one is spent', async () => {
    const store = memoryStore();
    const client = await server.client({ store });
    const { uid } = await client.identity.signInAnonymously();
    const { refreshToken } = JSON.parse(store.get('session')!) as { refreshToken: string };
    // Sent without the client, so that nothing on the client's side can merge or order the
    // simultaneous calls.
    const refresh = (token: string) =>
      fetch(`${server.baseUrl}/api/auth/refresh`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken: token }),
      });
    const answers = await Promise.all(Array.from({ length: 6 }, () => refresh(refreshToken)));
    // The default sort compares as text, which suits three-digit codes: the one 200 comes first,
    // whichever request won.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 401, 401, 401, 401, 401]);
    const next = (await answers.find((answer) => answer.ok)!.json()) as { refreshToken: string; user: { uid: string } };
    expect(next.user.uid).toBe(uid);
    expect((await refresh(refreshToken)).status).toBe(401);
    // Neither the five losing requests nor the late reuse of the spent token has ended the
    // session: the successor still works.
    expect((await refresh(next.refreshToken)).status).toBe(200);
    // Two successful refreshes leave one row, so refreshing does not pile up sessions for a user.
    const sessions = await server.app.context.sql.all('SELECT id FROM sessions WHERE uid = ?', [uid]);
    expect(sessions).toHaveLength(1);
  });

  it('ends the session at sign-out and the account at deletion', async () => {
    const store = memoryStore();
    const client = await server.client({ store });
    await client.identity.createUserWithEmailAndPassword('carol@example.com', 'secret1');
    // Copied before signing out, because that clears the stored session.
    const { accessToken } = JSON.parse(store.get('session')!);
    await client.identity.signOut();
    expect(client.identity.currentUser).toBeNull();
    expect(store.get('session')).toBeNull();
    // The token was issued moments ago, so it is refused because its session has ended and not
    // because of its age.
    expect((await rawFetch('/api/auth/user', accessToken)).status).toBe(401);
    await expect(client.store.get('posts', 'x')).rejects.toMatchObject({ code: 'unauthenticated' });

    await client.identity.signInWithEmailAndPassword('carol@example.com', 'secret1');
    const second = JSON.parse(store.get('session')!).accessToken;
    await client.identity.deleteUser();
    expect(client.identity.currentUser).toBeNull();
    expect((await rawFetch('/api/auth/user', second)).status).toBe(401);
    await expect(client.identity.signInWithEmailAndPassword('carol@example.com', 'secret1')).rejects.toMatchObject({
      code: 'invalid-login-credentials',
    });
  });
});

describe('Google and Apple', () => {
  it('signs in with a Google ID token, the same user every time', async () => {
    // A function, so that each sign-in gets a newly signed token; the subject g-123 is what stays
    // the same.
    const token = () =>
      idToken({
        iss: 'https://accounts.google.com',
        aud: GOOGLE_CLIENT,
        sub: 'g-123',
        email: 'g@example.com',
        email_verified: true,
        name: 'G',
        picture: 'https://example.com/g.png',
      });
    const client = await server.client();
    const user = await client.identity.signInWithGoogle(await token(), 'access-token');
    expect(user).toMatchObject({ displayName: 'G', photoURL: 'https://example.com/g.png', email: 'g@example.com' });
    expect(user.uid).toHaveLength(28);
    const later = await server.client();
    // A new client with no stored session reaches the same account, this time without the optional
    // access token.
    expect((await later.identity.signInWithGoogle(await token())).uid).toBe(user.uid);
  });

  it('refuses tokens that are not ours to accept', async () => {
    const client = await server.client();
    // Each token has one fault and is otherwise like an acceptable one, so a check that went
    // missing would show up as its own failing case.
    const cases: [string, Promise<string>][] = [
      ['another audience', idToken({ iss: 'https://accounts.google.com', aud: 'someone-else', sub: 'g-1' })],
      ['another issuer', idToken({ iss: 'https://evil.example', aud: GOOGLE_CLIENT, sub: 'g-1' })],
      ['an unknown key', idToken({ iss: 'https://accounts.google.com', aud: GOOGLE_CLIENT, sub: 'g-1' }, otherKey)],
      ['no subject', idToken({ iss: 'https://accounts.google.com', aud: GOOGLE_CLIENT })],
    ];
    for (const [name, token] of cases) {
      await expect(client.identity.signInWithGoogle(await token), name).rejects.toMatchObject({ code: 'invalid-credential' });
    }
    expect(client.identity.currentUser).toBeNull();
  });

  it('checks the nonce of an Apple ID token', async () => {
    const nonce = 'raw-nonce-1';
    // The token carries the SHA-256 hex digest while the client hands over the raw nonce, so the
    // server has to hash the raw value before comparing.
    const hashed = createHash('sha256').update(nonce).digest('hex');
    const token = await idToken({ iss: 'https://appleid.apple.com', aud: APPLE_CLIENT, sub: 'a-1', nonce: hashed });
    const client = await server.client();
    await expect(client.identity.signInWithApple(token, 'another-nonce')).rejects.toMatchObject({ code: 'invalid-credential' });
    // A copy of the token is no good without its nonce.
    await expect(client.identity.signInWithApple(token)).rejects.toMatchObject({ code: 'invalid-credential' });
    // The two refusals before have not used up the token; with the right nonce it still signs in.
    expect((await client.identity.signInWithApple(token, nonce)).uid).toHaveLength(28);
  });

  it('answers "operation-not-allowed" when the client ids are not set', async () => {
    const { settings } = server.app.context;
    // The running server's settings object is changed in place. Assigning new empty arrays leaves
    // the saved ones untouched, ready to be put back.
    const saved = [settings.googleClientIds, settings.appleClientIds];
    settings.googleClientIds = [];
    settings.appleClientIds = [];
    try {
      const client = await server.client();
      const token = await idToken({ iss: 'https://accounts.google.com', aud: GOOGLE_CLIENT, sub: 'g-123' });
      // The same Google token goes to both methods. For Apple its issuer and audience are wrong,
      // yet the answer is still "operation-not-allowed" and not "invalid-credential": the missing
      // setting decides first.
      await expect(client.identity.signInWithGoogle(token)).rejects.toMatchObject({ code: 'operation-not-allowed' });
      await expect(client.identity.signInWithApple(token)).rejects.toMatchObject({ code: 'operation-not-allowed' });
    } finally {
      // The server is shared, so the ids must return even when an expectation fails.
      [settings.googleClientIds, settings.appleClientIds] = saved;
    }
  });
});
