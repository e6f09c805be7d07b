/*
 * Runs the account endpoints end to end: keeping a guest account, resetting and changing
 * passwords, moving addresses, verifying mails and managing sessions. One test server and one
 * local key server start before the tests and are shared by them; tests that need other limits or
 * link lifetimes start a server of their own. Mails are read back from a folder by recipient and
 * position, so a test must know how many mails its address has already received. A token typically
 * goes from the mail through `linkToken` to a client method or to a raw `call`, which exposes
 * status and error code.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type CaughtMail, mailsTo } from '../../scripts/mail_catcher.mjs';
import type { LocalCloudServices } from '../../app/src/cloud/local';
import { complete } from './complete_documents';
import { eventually, startTestServer, type TestServer } from './test_server';

let server: TestServer;
let keyServer: Server;
let signingKey: CryptoKey;
const GOOGLE_CLIENT = 'google-client.example';

beforeAll(async () => {
  // Our own key set on this machine stands in for Google's.
  const pair = await generateKeyPair('RS256');
  // Only the private half is kept, for signing test tokens; the public half goes into the key set
  // served below.
  signingKey = pair.privateKey;
  // The `kid` here has to match the one `googleToken` puts in its header, as it names the key to
  // verify with.
  const jwks = JSON.stringify({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }] });
  // Answers any path with the same key set, so the path in `googleJwksUrl` is free to choose.
  keyServer = createServer((_request, response) => response.writeHead(200, { 'content-type': 'application/json' }).end(jwks));
  // Port 0 lets the system pick a free port. Listening must have begun before the port is read for
  // `googleJwksUrl` below.
  await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
  // The raised mail limit leaves room for the mails of all tests on this shared server; the tests
  // of the limits use servers started without it.
  server = await startTestServer({
    smtpUrl: inject('smtpUrl'),
    accountMailsPerAddressPerHour: 100_000,
    googleClientIds: [GOOGLE_CLIENT],
    googleJwksUrl: `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/keys`,
  });
});
afterAll(async () => {
  await server.close();
  keyServer.close();
});

/**
 * The claims are spread last, so a test can override issuer or audience. The default key is read
 * at each call, after `beforeAll` has set it; passing another key gives a token that names `k1`
 * but fails its signature check.
 */
const googleToken = (claims: Record<string, unknown>, key = signingKey) =>
  new SignJWT({ iss: 'https://accounts.google.com', aud: GOOGLE_CLIENT, ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuedAt()
    .setExpirationTime('5m')
    .sign(key);

/** Addresses of this run alone: the SMTP server takes the mails of every test file. */
const tag = randomBytes(4).toString('hex');
/**
 * All lower case, which the tests rely on when they compare addresses. Give each test its own
 * names, since a reused one would shift the mail counts.
 */
const address = (name: string) => `${name}-${tag}@example.com`;

/** Waits for the `count`th mail to the address, and gives it. */
const mailNumber = (to: string, count: number): Promise<CaughtMail> =>
  eventually(() => {
    // The folder is read afresh on each attempt, and the throw below marks an attempt as too
    // early.
    const mails = mailsTo(inject('mailFolder'), to);
    if (mails.length < count) throw new Error(`${mails.length} mail(s) to ${to}, waiting for ${count}`);
    // `count` starts at 1 and includes earlier mails: after a sign-up, whose verification mail is
    // number 1, a reset mail is number 2.
    return mails[count - 1];
  });

/** The token of the link in a mail, checked to be the same in its text and its HTML. */
function linkToken(mail: CaughtMail, page: '/reset-password' | '/verify-email'): string {
  // Group 1 is the server's base URL and group 2 the token. 32 random bytes are 256 bits, which at
  // 6 bits a character take 43 base64url characters without padding.
  const link = new RegExp(`(http://[^\\s"]+)${page}#([A-Za-z0-9_-]{43})`);
  const inText = link.exec(mail.text);
  // The link must lead to the shared server, so this helper does not fit mails from a server that
  // a test starts for itself. A text without a link fails here too, as `undefined` is not the base
  // URL.
  expect(inText?.[1]).toBe(server.baseUrl);
  expect(link.exec(mail.html)?.[2]).toBe(inText?.[2]);
  return inText![2];
}

/**
 * Sends a plain request where a client method would reject, so that a test can check the HTTP
 * status along with the code. `base` defaults to the shared server, looked up at call time.
 */
async function call(path: string, body?: object, client?: LocalCloudServices, method = 'POST', base = server.baseUrl) {
  const token = client && (await client.identity.accessToken());
  const response = await fetch(base + path, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body && JSON.stringify(body),
  });
  // Refusals are parsed as well, so an endpoint called through here has to answer with JSON
  // whatever its status.
  return { status: response.status, body: (await response.json()) as { code?: string } & Record<string, unknown> };
}

/** Whether the client's session still stands: its refresh token gets a new access token. */
const sessionStands = (client: LocalCloudServices) =>
  client.identity.refreshNow().then(
    () => true,
    () => false,
  );

/**
 * Signing up opens a session for the returned client and sends a verification mail, so the next
 * mail to this address is number 2.
 */
async function emailUser(name: string, password = 'secret1') {
  const client = await server.client();
  const email = address(name);
  const user = await client.identity.createUserWithEmailAndPassword(email, password);
  return { client, email, uid: user.uid };
}

describe('keeping a guest account', () => {
  it('gives the guest an e-mail address and password and stays the same user, data and all', async () => {
    const guest = await server.user();
    // Data written while still a guest; reading it later from another client shows that the
    // account kept its data.
    await guest.store.set('users', guest.uid, complete('users', guest.uid, { auth_user_id: guest.uid, user_name: 'ゲスト' }));
    const email = address('kept');
    // Sent in upper case but expected back in lower case, so the server has to normalise the
    // address.
    const kept = await guest.identity.keepWithEmailAndPassword(email.toUpperCase(), 'secret1');
    expect(kept).toMatchObject({ uid: guest.uid, email, isAnonymous: false, emailVerified: false, hasPassword: true });
    // The client's own view of the user must change too, without a new sign-in.
    expect(guest.identity.currentUser).toMatchObject({ uid: guest.uid, isAnonymous: false });

    // A client with no earlier session can reach the account only through the new address and
    // password.
    const elsewhere = await server.client();
    expect((await elsewhere.identity.signInWithEmailAndPassword(email, 'secret1')).uid).toBe(guest.uid);
    expect((await elsewhere.store.get('users', guest.uid)).data?.user_name).toBe('ゲスト');
    // The address is checked by the link of the mail sent to it.
    const token = linkToken(await mailNumber(email, 1), '/verify-email');
    await elsewhere.identity.applyEmailLink(token);
    expect(elsewhere.identity.currentUser?.emailVerified).toBe(true);
  });

  it('ties the guest to a Google account, which then signs in to the same user; another guest cannot take it', async () => {
    const guest = await server.user();
    const email = address('google');
    // The same token serves three times below: to keep the account, to sign in, and for the other
    // guest's refused attempt.
    const token = await googleToken({ sub: `g-${tag}`, email, email_verified: true });
    const kept = await guest.identity.keepWithGoogle(token);
    // `emailVerified` follows the token's `email_verified` claim, so no link has to be opened, and
    // no password exists yet.
    expect(kept).toMatchObject({ uid: guest.uid, email, emailVerified: true, isAnonymous: false, hasPassword: false });
    expect((await (await server.client()).identity.signInWithGoogle(token)).uid).toBe(guest.uid);

    const other = await server.user();
    await expect(other.identity.keepWithGoogle(token)).rejects.toMatchObject({ code: 'account-exists-with-different-credential' });
    // Signed by a fresh key under the known `kid`. The new `sub` belongs to no account, so the
    // refusal comes from the signature and not from a taken account.
    const forged = await googleToken({ sub: `g2-${tag}` }, (await generateKeyPair('RS256')).privateKey);
    await expect(other.identity.keepWithGoogle(forged)).rejects.toMatchObject({ code: 'invalid-credential' });
    // Neither refusal may leave an address on the guest or end its guest state.
    expect(await other.identity.reloadUser()).toMatchObject({ isAnonymous: true, email: null });
  });

  it('refuses a taken address, a weak password and an account that is no guest, and changes nothing', async () => {
    const { email, client: owner } = await emailUser('taken');
    const guest = await server.user();
    // Each case holds the client, the new address, the password and the expected code. The last
    // one uses the owner, who already has an address and password.
    const cases: [LocalCloudServices, string, string, string][] = [
      [guest, email, 'secret1', 'email-already-in-use'],
      [guest, address('weak'), '12345', 'weak-password'],
      [guest, 'no-address', 'secret1', 'invalid-email'],
      [owner, address('second'), 'secret1', 'failed-precondition'],
    ];
    for (const [client, newEmail, password, code] of cases) {
      const answer = await call('/api/auth/keep/password', { email: newEmail, password }, client);
      expect([answer.status, answer.body.code]).toEqual([400, code]);
    }
    expect(await guest.identity.reloadUser()).toMatchObject({ isAnonymous: true, email: null });
    expect(await owner.identity.reloadUser()).toMatchObject({ email });
    // The address of the weak-password case must not have become a login, so signing in with it
    // fails.
    await expect(server.client().then((c) => c.identity.signInWithEmailAndPassword(address('weak'), '12345'))).rejects.toMatchObject({
      code: 'invalid-login-credentials',
    });
  });
});

describe('a forgotten password', () => {
  it('is reset through the mailed link, once, which ends every session of the account', async () => {
    const { client, email, uid } = await emailUser('forgot', 'old-secret');
    // A second session besides the one from the sign-up, so that the reset has two to end.
    const other = await server.client();
    await other.identity.signInWithEmailAndPassword(email, 'old-secret');
    await client.identity.sendPasswordResetEmail(email);
    const mail = await mailNumber(email, 2);
    expect(mail.subject).toBe('【ミルカナ】パスワードの再設定');
    const token = linkToken(mail, '/reset-password');

    // A weak password leaves the link as it was.
    const weak = await call('/api/auth/password-reset/confirm', { token, password: '123' });
    expect([weak.status, weak.body.code]).toEqual([400, 'weak-password']);
    // Success with the same token proves that the weak attempt did not use it up.
    await client.identity.confirmPasswordReset(token, 'new-secret');
    expect(await sessionStands(client)).toBe(false);
    expect(await sessionStands(other)).toBe(false);
    // This password is long enough, so the refusal can only come from the spent token.
    const again = await call('/api/auth/password-reset/confirm', { token, password: 'third-secret' });
    expect([again.status, again.body.code]).toEqual([400, 'invalid-action-code']);

    const fresh = await server.client();
    await expect(fresh.identity.signInWithEmailAndPassword(email, 'old-secret')).rejects.toMatchObject({
      code: 'invalid-login-credentials',
    });
    expect((await fresh.identity.signInWithEmailAndPassword(email, 'new-secret')).uid).toBe(uid);
  });

  it('voids a link when a newer one is sent, and refuses a guessed token', async () => {
    const { email } = await emailUser('twice');
    const anyone = await server.client();
    await anyone.identity.sendPasswordResetEmail(email);
    // Waiting for this mail before asking again keeps the order certain; otherwise mails 2 and 3
    // could arrive swapped.
    const older = linkToken(await mailNumber(email, 2), '/reset-password');
    await anyone.identity.sendPasswordResetEmail(email);
    const newer = linkToken(await mailNumber(email, 3), '/reset-password');
    // The random token has the length and alphabet of a real one, so it is refused for being
    // unknown and not for its shape.
    for (const token of [older, randomBytes(32).toString('base64url')]) {
      const answer = await call('/api/auth/password-reset/confirm', { token, password: 'guessed1' });
      expect([answer.status, answer.body.code]).toEqual([400, 'invalid-action-code']);
    }
    // The newer link must still work after the two refused attempts.
    await anyone.identity.confirmPasswordReset(newer, 'newer-secret');
    expect((await anyone.identity.signInWithEmailAndPassword(email, 'newer-secret')).email).toBe(email);
  });

  it('answers the same for an address no account has, and mails nothing there', async () => {
    const { email } = await emailUser('known');
    const nobody = address('nobody');
    const known = await call('/api/auth/password-reset', { email });
    const unknown = await call('/api/auth/password-reset', { email: nobody });
    // Status and body are compared whole, so the answer cannot tell a caller whether an address
    // has an account.
    expect(unknown).toEqual(known);
    expect(known).toEqual({ status: 200, body: { ok: true } });
    // Once the known address has its mail, one sent to the other has had time to land too, which
    // gives the empty result below its weight.
    await mailNumber(email, 2);
    expect(mailsTo(inject('mailFolder'), nobody)).toEqual([]);
  });
});

describe('links and mails within bounds', () => {
  /** A server of the default limits of its own, so that the uses counted are this test's alone. */
  async function withServer(settings: object, use: (bounded: TestServer) => Promise<void>) {
    // `settings` come last and win over the defaults; an empty object keeps the server's own
    // limits.
    const bounded = await startTestServer({ smtpUrl: inject('smtpUrl'), ...settings });
    try {
      await use(bounded);
    } finally {
      // Closes the server even when an expectation inside `use` throws.
      await bounded.close();
    }
  }
  const ask = (bounded: TestServer, path: string, body: object) => call(path, body, undefined, 'POST', bounded.baseUrl);

  it('refuses a link past its time', () =>
    withServer({ accountLinkMs: 400 }, async (bounded) => {
      const client = await bounded.client();
      const email = address('late');
      await client.identity.createUserWithEmailAndPassword(email, 'secret1');
      await client.identity.sendPasswordResetEmail(email);
      // Matches the token alone, because `linkToken` insists on the base URL of the shared server.
      const token = /#([A-Za-z0-9_-]{43})/.exec((await mailNumber(email, 2)).text)![1];
      // The 400 ms began before the mail was read, so waiting 500 ms more is surely past the
      // link's end.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await expect(client.identity.confirmPasswordReset(token, 'too-late')).rejects.toMatchObject({ code: 'invalid-action-code' });
      // A refused reset must not end sessions the way a completed one does.
      expect(await sessionStands(client)).toBe(true);
    }));

  it('limits the reset mails per address asked for and per client network, with 429 and no mail past them', () =>
    withServer({}, async (bounded) => {
      const flooded = address('flooded');
      const statuses = [];
      // One request after the other, so the statuses follow the count: three pass, the fourth and
      // fifth do not.
      for (let n = 0; n < 5; n++) statuses.push((await ask(bounded, '/api/auth/password-reset', { email: flooded })).status);
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      // The network asked for 5 of its 10 in the hour above; other addresses get the rest.
      const spread = [];
      for (let n = 0; n < 7; n++) {
        const answer = await ask(bounded, '/api/auth/password-reset', { email: address(`spread${n}`) });
        spread.push([answer.status, answer.body.code ?? 'ok']);
      }
      // The two requests refused above count for the network as well: 5 and 5 more make 10, so
      // `spread5` and `spread6` get 429.
      expect(spread).toEqual([...Array(5).fill([200, 'ok']), ...Array(2).fill([429, 'too-many-requests'])]);
      // None of these addresses has an account, so even the accepted requests must leave no token
      // behind.
      await expect(bounded.app.context.sql.all('SELECT uid FROM account_tokens')).resolves.toEqual([]);
    }));

  it('stops a guesser of tokens after a few failures', () =>
    withServer({}, async (bounded) => {
      const answers = [];
      for (let n = 0; n < 22; n++) {
        const token = randomBytes(32).toString('base64url');
        answers.push((await ask(bounded, '/api/auth/verification/confirm', { token })).status);
      }
      // Each try brings a new token, so the failures cannot be counted per token: 20 are answered
      // with 400, the 21st and 22nd with 429.
      expect(answers).toEqual([...Array(20).fill(400), 429, 429]);
    }));
});

describe('the address and the password of an account', () => {
  it('moves to a new address once its link is opened, and the old address is told', async () => {
    const { client, email, uid } = await emailUser('moving');
    const newEmail = address('moved');
    // A refused change must not mail the new address: the first mail there is later taken to hold
    // the link of the accepted change.
    const wrong = await call('/api/auth/email', { email: newEmail, password: 'wrong-one' }, client);
    expect([wrong.status, wrong.body.code]).toEqual([400, 'wrong-password']);
    const { email: takenEmail } = await emailUser('occupied');
    const taken = await call('/api/auth/email', { email: takenEmail, password: 'secret1' }, client);
    expect([taken.status, taken.body.code]).toEqual([400, 'email-already-in-use']);

    await client.identity.changeEmail(newEmail, 'secret1');
    // Mail 1 to the old address was the sign-up's, so the notice is number 2.
    const notice = await mailNumber(email, 2);
    expect(notice.text).toContain(newEmail);
    // Until the link is opened the account keeps its address.
    expect(await client.identity.reloadUser()).toMatchObject({ email });
    await client.identity.applyEmailLink(linkToken(await mailNumber(newEmail, 1), '/verify-email'));
    // Opening the link does two things at once: it moves the account and marks the new address as
    // verified.
    expect(client.identity.currentUser).toMatchObject({ uid, email: newEmail, emailVerified: true });
    expect((await (await server.client()).identity.signInWithEmailAndPassword(newEmail, 'secret1')).uid).toBe(uid);
  });

  it('changes the password after the current one, and ends the other sessions only', async () => {
    const { client, email } = await emailUser('changing');
    const other = await server.client();
    await other.identity.signInWithEmailAndPassword(email, 'secret1');
    await expect(client.identity.changePassword('wrong-one', 'changed1')).rejects.toMatchObject({ code: 'wrong-password' });
    await expect(client.identity.changePassword('secret1', '123')).rejects.toMatchObject({ code: 'weak-password' });
    // Checked between the refused and the accepted change, to show that failed attempts end no
    // session.
    expect(await sessionStands(other)).toBe(true);

    await client.identity.changePassword('secret1', 'changed1');
    expect(await sessionStands(other)).toBe(false);
    expect(await sessionStands(client)).toBe(true);
    const fresh = await server.client();
    await expect(fresh.identity.signInWithEmailAndPassword(email, 'secret1')).rejects.toMatchObject({ code: 'invalid-login-credentials' });
    expect((await fresh.identity.signInWithEmailAndPassword(email, 'changed1')).email).toBe(email);
  });

  it('resends the check mail of an address not yet checked', async () => {
    const { client, email } = await emailUser('resend');
    // The sign-up's mail has arrived before the second is asked for: mails may arrive out of order.
    const first = linkToken(await mailNumber(email, 1), '/verify-email');
    await client.identity.sendEmailVerification();
    const second = linkToken(await mailNumber(email, 2), '/verify-email');
    // Asking for a second mail voids the first link, as with password resets.
    await expect(client.identity.applyEmailLink(first)).rejects.toMatchObject({ code: 'invalid-action-code' });
    await client.identity.applyEmailLink(second);
    expect(client.identity.currentUser?.emailVerified).toBe(true);
    // With the address verified there is nothing left to check, so a further mail is refused.
    await expect(client.identity.sendEmailVerification()).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});

describe('signed-in devices', () => {
  // Uses `fetch` directly to set the user agent, from which the server names the device. The
  // account must have the default password of `emailUser`.
  const signIn = async (email: string, userAgent: string) => {
    const response = await fetch(`${server.baseUrl}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-agent': userAgent },
      body: JSON.stringify({ email, password: 'secret1' }),
    });
    return ((await response.json()) as { accessToken: string }).accessToken;
  };
  // Acts with a bare access token, so one test can speak for several devices without a client for
  // each.
  const asToken = (token: string, path: string, method = 'GET') =>
    fetch(server.baseUrl + path, { method, headers: { authorization: `Bearer ${token}` } }).then(async (r) => ({
      status: r.status,
      body: (await r.json()) as { sessions: { id: string; device: string; current: boolean; lastSeenAt: number }[]; code?: string },
    }));

  it('lists the sessions with their devices, and signs out another one or all the others', async () => {
    const { email } = await emailUser('devices');
    const phone = await signIn(
      email,
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
    );
    const laptop = await signIn(
      email,
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
    );
    const { body } = await asToken(phone, '/api/auth/sessions');
    // Sorting makes the result independent of the server's order; capitals sort before small
    // letters, so Windows comes first. The `node` entry is the session `emailUser` opened when
    // signing up.
    expect(body.sessions.map((session) => [session.device, session.current]).sort()).toEqual([
      ['Windows · Chrome', false],
      ['iPhone · Safari', true],
      ['node', false],
    ]);
    const laptopSession = body.sessions.find((session) => session.device === 'Windows · Chrome')!;
    expect(laptopSession.lastSeenAt).toBeGreaterThan(Date.now() - 60_000);

    // Another account's session is not found, and stays.
    const stranger = await emailUser('stranger');
    const refused = await call(`/api/auth/sessions/${laptopSession.id}`, undefined, stranger.client, 'DELETE');
    expect([refused.status, refused.body.code]).toEqual([404, 'not-found']);
    expect((await asToken(laptop, '/api/auth/user')).status).toBe(200);

    expect((await asToken(phone, `/api/auth/sessions/${laptopSession.id}`, 'DELETE')).status).toBe(200);
    // The access token itself stops working at once, not just the refresh of it.
    expect((await asToken(laptop, '/api/auth/user')).status).toBe(401);
    // With the laptop gone, the sign-up's session is the only other one left, hence 1.
    expect((await asToken(phone, '/api/auth/sessions/sign-out-others', 'POST')).body).toEqual({ ended: 1 });
    expect((await asToken(phone, '/api/auth/sessions')).body.sessions.map((session) => session.device)).toEqual(['iPhone · Safari']);
  });

  it('deletes sessions that expired long ago from the store', async () => {
    const { uid } = await emailUser('pruned');
    // The test reaches into the server's own store to move an expiry into the past and to run the
    // pruning at a chosen moment.
    const { sql, devices } = server.app.context;
    const dayMs = 24 * 60 * 60 * 1000;
    const rows = () => sql.all<{ id: string }>('SELECT id FROM sessions WHERE uid = ?', [uid]);
    // The sign-up has made exactly one session for this user.
    const [session] = await rows();
    // Two days back, so that the session counts as long expired.
    await sql.run('UPDATE sessions SET expires_at = ? WHERE id = ?', [Date.now() - 2 * dayMs, session.id]);
    // This second session is still valid and has to survive the pruning.
    await (await server.client()).identity.signInWithEmailAndPassword(address('pruned'), 'secret1');
    await devices.prune();
    const left = await rows();
    expect(left).toHaveLength(1);
    // The count alone could hide the wrong row being deleted; the differing id shows that the
    // expired one went.
    expect(left[0].id).not.toBe(session.id);
  });
});
