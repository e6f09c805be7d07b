/*
 * Tests the limits on sign-ins, new accounts, password hashing and live sockets. Most requests go
 * through postFrom, which sends from a chosen loopback address, so that one machine acts as
 * several clients; signIn and signUp build on it. The server and its counters are shared between
 * tests, so the groups of tests mostly keep to their own ranges of addresses, and a sign-up added
 * at an address counts toward its quota of four. The password queue is tested both directly, with
 * tasks that end on command, and through a second server of its own.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LIVE_CLOSE } from '../../protocol';
import { HashQueue } from '../src/identity/passwords';
import { startTestServer, type TestServer } from './test_server';
import { rowCount } from './store_db';

let server: TestServer;
beforeAll(async () => {
  // Four is small enough to use up quickly in the quota test, and leaves room for the two accounts
  // that other tests create from one address.
  server = await startTestServer({ accountsPerAddressPerHour: 4 });
});
afterAll(() => server.close());

interface Answer {
  status: number;
  body: { code?: string; accessToken?: string; user?: { uid: string } };
}

/**
 * A POST from one of this machine's loopback addresses (127.0.0.0/8 all lead here), so that the
 * server sees clients at different addresses.
 */
function postFrom(address: string, path: string, body: object = {}): Promise<Answer> {
  const url = new URL(path, server.baseUrl);
  return new Promise((resolve, reject) => {
    // fetch offers no way to choose the local address, which is why the request is made with
    // node:http.
    const outgoing = request(
      url,
      { method: 'POST', localAddress: address, headers: { 'content-type': 'application/json' } },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(JSON.stringify(body));
  });
}

const signIn = (address: string, email: string, password: string) => postFrom(address, '/api/auth/sign-in', { email, password });
const signUp = (address: string, email: string, password: string) => postFrom(address, '/api/auth/sign-up', { email, password });
/**
 * Counts rows in the store itself, so an account created despite a refusal would be noticed.
 */
const accounts = () => rowCount(server.dataDir, 'accounts');

describe('failed sign-ins slow down whoever fails, not the owner', () => {
  it('keeps the owner in after five wrong passwords for the account from another address', async () => {
    expect((await signUp('127.0.0.10', 'owner@example.com', 'right-password')).status).toBe(200);
    // Five guesses at once, and a sixth while they are being checked: it waits, even with the right password.
    const guesses = Array.from({ length: 5 }, (_, n) => signIn('127.0.0.11', 'owner@example.com', `guess${n}`));
    // Gives the five guesses time to arrive first. Without the pause the sixth request could
    // overtake one of them and be let through.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await signIn('127.0.0.11', 'owner@example.com', 'right-password')).body.code).toBe('too-many-requests');
    // The owner at home does not wait, not even while the guesses are being checked.
    expect((await signIn('127.0.0.10', 'owner@example.com', 'right-password')).status).toBe(200);
    expect((await Promise.all(guesses)).map((answer) => answer.body.code)).toEqual(Array(5).fill('invalid-login-credentials'));
    // Asked again now that all five failures are final, since they could have been held against
    // the account only once checked.
    expect((await signIn('127.0.0.10', 'owner@example.com', 'right-password')).status).toBe(200);
  });

  it('lets an account without failures sign in at an address that failed often, and nobody else guess there', async () => {
    expect((await signUp('127.0.0.20', 'neighbour@example.com', 'right-password')).status).toBe(200);
    expect((await signUp('127.0.0.20', 'clumsy@example.com', 'right-password')).status).toBe(200);
    // Unknown e-mails suffice to fail at an address.
    const flood = await Promise.all(Array.from({ length: 30 }, (_, n) => signIn('127.0.0.21', `nobody${n}@example.com`, 'x')));
    expect(flood.map((answer) => answer.body.code)).toEqual(Array(30).fill('invalid-login-credentials'));

    // This account has no failures, so the thirty at this address do not hold it back.
    expect((await signIn('127.0.0.21', 'neighbour@example.com', 'right-password')).status).toBe(200);
    // Once an account has failed there, it waits before the next try.
    expect((await signIn('127.0.0.21', 'clumsy@example.com', 'typo')).body.code).toBe('invalid-login-credentials');
    // One failure is enough to wait here, where thirty came before; the earlier test allowed five
    // at an address without a history.
    expect((await signIn('127.0.0.21', 'clumsy@example.com', 'right-password')).body.code).toBe('too-many-requests');
    // The wait belongs to account and address together: the same account gets in at once from
    // elsewhere.
    expect((await signIn('127.0.0.22', 'clumsy@example.com', 'right-password')).status).toBe(200);
  });
});

describe('right-password sign-ins', () => {
  it("are bounded per account, before the password is checked, and no other account's are", async () => {
    expect((await signUp('127.0.0.30', 'looping@example.com', 'right-password')).status).toBe(200);
    expect((await signUp('127.0.0.30', 'calm@example.com', 'right-password')).status).toBe(200);
    // Sent together, so that the password checks' own time (long on a busy machine) lets no
    // allowance come back in between.
    const answers = await Promise.all(
      Array.from({ length: 11 }, (_, n) => signIn(`127.0.0.${31 + (n % 3)}`, 'looping@example.com', 'right-password')),
    );
    // The eleven requests are spread 4, 4 and 3 over three addresses, yet exactly one is refused,
    // so the bound of ten follows the account and not the address. Which one is refused is left
    // open, hence the sort.
    expect(answers.map((answer) => answer.status).sort()).toEqual([...Array(10).fill(200), 429]);
    // Refused before the check: a wrong password now gets the same refusal, and no failure counts.
    expect((await signIn('127.0.0.34', 'looping@example.com', 'wrong')).body.code).toBe('too-many-requests');
    // Uses an address that has just served the other account, to show that the address is not
    // blocked either.
    expect((await signIn('127.0.0.31', 'calm@example.com', 'right-password')).status).toBe(200);
  });
});

describe('e-mail addresses', () => {
  it('refuses control characters in an address, storing nothing', async () => {
    const before = accounts();
    // Covers both control ranges, below U+0020 and from U+007F to U+009F, and places the
    // characters before as well as after the @.
    for (const email of ['nul\u0000@example.com', 'a@exa\u0007mple.com', 'tab@exam\u0085ple.com', 'del\u007f@example.com']) {
      const answer = await signUp('127.0.0.30', email, 'right-password');
      expect(answer, JSON.stringify(email)).toMatchObject({ status: 400, body: { code: 'invalid-email' } });
      expect((await signIn('127.0.0.30', email, 'right-password')).body.code, JSON.stringify(email)).toBe('invalid-email');
    }
    expect(accounts()).toBe(before);
  });
});

describe('new accounts per address', () => {
  it('creates at most the hourly quota of accounts from one address, counting sign-ups and guests together', async () => {
    const address = '127.0.0.40';
    expect((await signUp(address, 'first@example.com', 'right-password')).status).toBe(200);
    // A refused sign-up takes nothing from the quota.
    expect((await signUp(address, 'first@example.com', 'another-one')).body.code).toBe('email-already-in-use');
    // One sign-up and three guests make four, the whole quota. The next guest and the next sign-up
    // are then both refused.
    for (let n = 0; n < 3; n++) expect((await postFrom(address, '/api/auth/anonymous')).status).toBe(200);
    const before = accounts();
    expect(await postFrom(address, '/api/auth/anonymous')).toMatchObject({ status: 429, body: { code: 'too-many-requests' } });
    expect((await signUp(address, 'fifth@example.com', 'right-password')).body.code).toBe('too-many-requests');
    expect(accounts()).toBe(before);
    // Signing in is no new account, and another address has its own quota.
    expect((await signIn(address, 'first@example.com', 'right-password')).status).toBe(200);
    expect((await postFrom('127.0.0.41', '/api/auth/anonymous')).status).toBe(200);
  });
});

describe('the password queue', () => {
  /** Work that ends when told to, and records when it started. */
  function task(name: string, started: string[]) {
    // The promise runs its callback immediately, so finish is already set when it is returned; the
    // compiler cannot see that, hence the exclamation mark.
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    // The name is recorded when the queue calls work, not when the task is handed in, so the list
    // shows the real order of starting.
    return { work: () => (started.push(name), done.then(() => name)), finish };
  }

  it('refuses work beyond its line at once, and checks passwords before making new hashes', async () => {
    // One task runs at a time, with two places in line for checks and one for hashes. The first
    // hash runs, the second takes the only hash place, and the third is refused although both
    // places for checks are free.
    const queue = new HashQueue(1, { verify: 2, hash: 1 });
    const started: string[] = [];
    const [first, secondHash, thirdHash, signInCheck] = ['first', 'second hash', 'third hash', 'sign-in'].map((name) =>
      task(name, started),
    );
    const running = queue.run('hash', first.work);
    const waitingHash = queue.run('hash', secondHash.work);
    await expect(queue.run('hash', thirdHash.work)).rejects.toMatchObject({ status: 429, code: 'too-many-requests' });
    const waitingCheck = queue.run('verify', signInCheck.work);
    first.finish();
    await running;
    signInCheck.finish();
    // The check came later but must run first. If the second hash had started instead, this wait
    // would never end, because that hash is finished only on the next line.
    await waitingCheck;
    secondHash.finish();
    await waitingHash;
    // The third hash is absent: refused work is not started at all.
    expect(started).toEqual(['first', 'sign-in', 'second hash']);
  });

  it('answers a flood of sign-ups beyond its line with "too-many-requests", and a sign-in during it gets in', async () => {
    // The shared server's quota of four accounts would refuse most of this flood with the same
    // code, which would prove nothing about the queue.
    const busy = await startTestServer();
    try {
      const owner = await busy.client();
      await owner.identity.createUserWithEmailAndPassword('regular@example.com', 'right-password');
      const flood = Array.from({ length: 30 }, (_, n) =>
        fetch(`${busy.baseUrl}/api/auth/sign-up`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `flood${n}@example.com`, password: 'flood-password' }),
        }).then(async (response) => (await response.json()) as { code?: string }),
      );
      // The flood has been sent but not awaited, so this sign-in competes with it.
      const regular = await busy.client();
      expect((await regular.identity.signInWithEmailAndPassword('regular@example.com', 'right-password')).email).toBe(
        'regular@example.com',
      );
      const outcomes = await Promise.all(flood);
      // How many are refused depends on the speed of the machine, so only some refusals are
      // required. The rest must carry no code at all, which rules out any other error.
      const refused = outcomes.filter((body) => body.code === 'too-many-requests').length;
      expect(refused).toBeGreaterThan(0);
      expect(outcomes.filter((body) => body.code === undefined).length).toBe(30 - refused);
    } finally {
      await busy.close();
    }
  });
});

describe('live sockets', () => {
  it('closes a socket when the access token it signed in with expires', async () => {
    const alice = await server.user();
    const { identity } = server.app.context;
    const auth = await identity.authenticate((await alice.identity.accessToken())!);
    // A token that expires two seconds from now.
    const shortLived = await identity.expiredAccessToken(auth, -2);
    // Replaces the first "http" only, turning the scheme into ws and leaving the rest of the
    // address alone.
    const socket = new WebSocket(`${server.baseUrl.replace('http', 'ws')}/api/live`);
    const messages: { t: string }[] = [];
    socket.on('message', (data) => messages.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ t: 'auth', token: shortLived }));
    socket.send(JSON.stringify({ t: 'sub', id: 1, query: { collection: 'notices', limit: 10 } }));
    // Listens before the poll below: the token lasts just two seconds, and a close that came
    // during the polling would otherwise be missed and waited for forever.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    // A single result shows that the subscription worked while the token was valid, and that
    // signing in sends no message of its own.
    await expect.poll(() => messages.map((message) => message.t)).toEqual(['result']);
    expect(await closed).toBe(LIVE_CLOSE.tokenExpired);
  });
});
