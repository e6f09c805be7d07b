/*
 * Uploads pictures over HTTP to a running server and checks who may store them, who gets a
 * download URL and what is served back. The first three groups and the one on slow uploads share
 * one server, so rows and files pile up from test to test, and a test that expects nothing stored
 * compares counts from before and after. The storage bounds need much smaller limits and get a
 * server of their own. Refusals are checked by status or error code, and often by what is left in
 * the database or on disk.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gif, jpeg, png, webp } from './images';
import { startTestServer, type TestServer } from './test_server';
import { complete } from './complete_documents';
import { befriend } from './friends';
import { rowCount } from './store_db';

/**
 * Shared by the groups up to the storage bounds; settings changed on it by one test stay changed
 * for the next ones.
 */
let server: TestServer;
beforeAll(async () => {
  // Uploads must keep 4 KiB a second after 1.5 s (a phone's picture arrives in well under that).
  server = await startTestServer({ uploadLimitBytes: 64 * 1024 }, { uploadPace: { graceMs: 1500, minBytesPerSecond: 4096 } });
});
afterAll(() => server.close());

/**
 * Counts rows in the server's own database, so it sees a leftover row even when no URL leads to
 * it.
 */
const storedFiles = () => rowCount(server.dataDir, 'files');

function filesOnDisk(): string[] {
  // The folder may not exist before something has been stored, which counts as no files. The paths
  // returned are full ones, so two listings can be compared directly.
  const root = join(server.dataDir, 'files');
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('files', () => {
  it('stores an upload and serves it without signing in, as an image others may draw', async () => {
    const alice = await server.user();
    const bob = await server.user();
    await befriend(alice, bob);
    // The room document is what makes Bob a member, and so lets him ask for the drawing's URL
    // further down. Alice befriends him first because a room's creator must be a friend of those
    // she puts in.
    await alice.store.set(
      'talk_rooms',
      '3f2a9c1',
      complete('talk_rooms', '3f2a9c1', { talk_room_id: '3f2a9c1', user_ids: [alice.uid, bob.uid] }),
    );
    const bytes = png();
    const path = `talkMessageImages/3f2a9c1/${Date.now()}.jpg`;
    await alice.files.upload(path, bytes, 'image/png');
    const url = await alice.files.getDownloadURL(path);
    // The token is 32 characters of the URL-safe alphabet, and having it in the URL is enough to
    // fetch the file: the request below sends no authorization header.
    expect(url).toMatch(new RegExp(`^${server.baseUrl}/files/${path}\\?token=[A-Za-z0-9_-]{32}$`));

    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // The age is one year in seconds (365 × 24 × 3600). Such a long time fits files whose path
    // never gets other contents, which the overwrite test below checks.
    expect(response.headers.get('cache-control')).toContain('max-age=31536000');
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);

    // Another member asks for the same URL; a wrong or missing token finds nothing. The altered
    // token is the right one with its first character swapped for a different one: same length,
    // so it gets as far as the comparison.
    expect(await bob.files.getDownloadURL(path)).toBe(url);
    const token = new URL(url).searchParams.get('token')!;
    const altered = `${token[0] === 'A' ? 'B' : 'A'}${token.slice(1)}`;
    expect(altered).not.toBe(token);
    // A token of the wrong length, no token at all and a token of the right length but wrong value
    // are answered alike, as if no file were there.
    for (const wrong of [url.replace(/token=.*/, 'token=x'), url.replace(/\?.*/, ''), url.replace(/token=.*/, `token=${altered}`)]) {
      expect((await fetch(wrong)).status).toBe(404);
    }
  });

  it('takes every accepted image format, by its bytes whatever the file name says', async () => {
    const alice = await server.user();
    const cases: [string, Buffer, string][] = [
      ['png', png(), 'image/png'],
      ['jpeg', jpeg(), 'image/jpeg'],
      ['gif', gif(), 'image/gif'],
      ['webp', webp(), 'image/webp'],
    ];
    for (const [name, bytes, type] of cases) {
      const path = `profileImages/${alice.uid}/${name}.jpg`;
      // The declared type is the generic one and the name ends in .jpg for all four formats, so
      // the right content type can only come from the bytes.
      await alice.files.upload(path, bytes, 'application/octet-stream');
      const response = await fetch(await alice.files.getDownloadURL(path));
      expect(response.headers.get('content-type'), name).toBe(type);
      expect(Buffer.from(await response.arrayBuffer()).equals(bytes), name).toBe(true);
    }
  });

  it('never overwrites a stored file', async () => {
    const alice = await server.user();
    const path = `talkMessageImages/keep/1.jpg`;
    // The two pictures differ in size and so in bytes, which lets the read at the end tell which
    // of them was kept.
    await alice.files.upload(path, png(2, 2), 'image/png');
    await expect(alice.files.upload(path, png(3, 3), 'image/png')).rejects.toMatchObject({ code: 'already-exists' });
    const response = await fetch(await alice.files.getDownloadURL(path));
    expect(Buffer.from(await response.arrayBuffer()).equals(png(2, 2))).toBe(true);
  });

  it('refuses bad paths, other files than images, oversize uploads and foreign folders, storing nothing', async () => {
    const alice = await server.user();
    const token = await alice.identity.accessToken();
    // Calls the HTTP route directly, so that the status can be checked along with the code, and
    // with a token, so that a refusal is not for want of signing in.
    const put = (rawPath: string, bytes: Buffer, type = 'application/octet-stream') =>
      fetch(`${server.baseUrl}/api/files/${rawPath}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': type },
        body: new Uint8Array(bytes),
      });
    // Rows and files are both noted, since a refused upload could leave either one behind without
    // the other.
    const countBefore = storedFiles();
    const diskBefore = filesOnDisk();
    // The limit is 64 KiB and the PNG comes on top of that many bytes, so the body is over it by
    // the size of the PNG. It starts as a real picture, so only its size can be the reason for the
    // refusal.
    const big = Buffer.concat([png(), Buffer.alloc(64 * 1024)]);
    // Each case holds a name, the path, the body, and the expected status and code. A bad path or
    // an empty body gives 400, bytes that are no accepted image 415, too many bytes 413, and a
    // folder the user may not write to 403. The path cases carry a real PNG, so the body cannot be
    // what is refused.
    const cases: [string, string, Buffer, number, string][] = [
      ['a parent segment', 'talkMessageImages/../1.jpg', png(), 400, 'invalid-argument'],
      ['an encoded separator', 'talkMessageImages/a%2Fb/1.jpg', png(), 400, 'invalid-argument'],
      ['an encoded parent', 'talkMessageImages/%2e%2e/1.jpg', png(), 400, 'invalid-argument'],
      ['an encoded backslash', 'talkMessageImages/a%5Cb/1.jpg', png(), 400, 'invalid-argument'],
      ['a hidden segment', 'talkMessageImages/.x/1.jpg', png(), 400, 'invalid-argument'],
      ['an empty segment', 'talkMessageImages//1.jpg', png(), 400, 'invalid-argument'],
      ['too many segments', 'talkMessageImages/a/b/1.jpg', png(), 400, 'invalid-argument'],
      ['another folder', 'secrets/a/1.jpg', png(), 400, 'invalid-argument'],
      ['text', 'talkMessageImages/a/1.jpg', Buffer.from('hello, this is no picture at all'), 415, 'invalid-file-type'],
      [
        'an SVG',
        'talkMessageImages/a/2.jpg',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        415,
        'invalid-file-type',
      ],
      ['an empty file', 'talkMessageImages/a/3.jpg', Buffer.alloc(0), 400, 'invalid-argument'],
      ['a file over the limit', 'talkMessageImages/a/4.jpg', big, 413, 'payload-too-large'],
      ["someone else's profile folder", 'profileImages/someoneElse0000000000000000000/1.jpg', png(), 403, 'permission-denied'],
      ['the banner folder', 'bannerImages/b1/1.jpg', png(), 403, 'permission-denied'],
      ['the event folder', 'eventImages/e1/1.jpg', png(), 403, 'permission-denied'],
    ];
    for (const [name, path, bytes, status, code] of cases) {
      const response = await put(path, bytes);
      expect(response.status, name).toBe(status);
      expect(await response.json(), name).toMatchObject({ code });
    }
    // The path and the picture are acceptable here; only the authorization header is left out.
    const signedOut = await fetch(`${server.baseUrl}/api/files/talkMessageImages/a/5.jpg`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png' },
      body: new Uint8Array(png()),
    });
    expect(signedOut.status).toBe(401);
    // One comparison covers the whole run of refusals above, the signed-out one included.
    expect(storedFiles()).toBe(countBefore);
    expect(filesOnDisk()).toEqual(diskBefore);
  });

  it('lets the administrator upload banner and event pictures', async () => {
    const admin = await server.user();
    // The setting is changed on the running server, because the administrator's id is known only
    // once the user has been created.
    server.app.context.settings.adminUserId = admin.uid;
    await admin.files.upload('bannerImages/b1/1.jpg', png(), 'image/png');
    await admin.files.upload('eventImages/e1/1.jpg', png(), 'image/png');
    expect((await fetch(await admin.files.getDownloadURL('eventImages/e1/1.jpg'))).status).toBe(200);
  });
});

describe('who may store and see the files of a room, an event and a post', () => {
  it('gives download URLs only to those who may read the document, and answers missing and forbidden alike', async () => {
    const [alice, bob, carol, admin] = [await server.user(), await server.user(), await server.user(), await server.user()];
    // Replaces the administrator set by the earlier test; this one has to write the event.
    server.app.context.settings.adminUserId = admin.uid;
    const room = 'a11ce00';
    await befriend(alice, bob);
    await alice.store.set('talk_rooms', room, complete('talk_rooms', room, { talk_room_id: room, user_ids: [alice.uid, bob.uid] }));
    await admin.store.set('events', 'e0e0e0e', complete('events', 'e0e0e0e', { event_id: 'e0e0e0e' }));
    const drawing = `talkMessageImages/${room}/1-aa.jpg`;
    const roomPicture = `talkRoomImages/${room}/${alice.uid}/1-bb.jpg`;
    const entry = 'talkMessageImages/e0e0e0e/1-cc.jpg';
    // No post with this id exists yet. Until it is written near the end of the test, only the
    // uploader may get the picture's URL.
    const postPicture = 'talkMessageImages/b0b0b0b/1-dd.jpg';
    await alice.files.upload(drawing, png(), 'image/png');
    await alice.files.upload(roomPicture, png(), 'image/png');
    await carol.files.upload(entry, png(), 'image/png');
    await alice.files.upload(postPicture, png(), 'image/png');

    // Returns status and body together, so that a refusal can be compared as a whole, message
    // included.
    const urlAnswer = async (user: typeof alice, path: string) => {
      const response = await fetch(`${server.baseUrl}/api/files/${path}`, {
        headers: { authorization: `Bearer ${await user.identity.accessToken()}` },
      });
      return { status: response.status, body: await response.json() };
    };
    // The one answer for both a missing file and a forbidden one. If they differed in any part, a
    // stranger could learn from it which files and rooms exist.
    const hidden = { status: 404, body: { code: 'not-found', message: 'No file is stored under this path' } };
    const cases: [string, typeof alice, string, boolean][] = [
      ["a member, the room's drawing", bob, drawing, true],
      ["a stranger, the room's drawing", carol, drawing, false],
      ["a member, the room's picture", bob, roomPicture, true],
      ["a stranger, the room's picture", carol, roomPicture, false],
      ['a stranger, a missing file of the room', carol, `talkMessageImages/${room}/2-aa.jpg`, false],
      ['a stranger, a file of a room that does not exist', carol, 'talkMessageImages/0000000/2-aa.jpg', false],
      ['a stranger, a path that is no file path', carol, 'talkMessageImages/../x', false],
      ["anyone, an event's entry", bob, entry, true],
      ['the uploader, the picture of a post not yet written', alice, postPicture, true],
      ['another, the picture of a post not yet written', bob, postPicture, false],
    ];
    for (const [name, user, path, allowed] of cases) {
      const answer = await urlAnswer(user, path);
      if (allowed) expect(answer.body.url, name).toContain(`/files/${path}?token=`);
      else expect(answer, name).toEqual(hidden);
    }
    // Writing the post is what opens the picture to others: Bob, answered 404 in the cases above,
    // now gets the URL for the same path.
    await alice.store.set('posts', 'b0b0b0b', complete('posts', 'b0b0b0b', { post_id: 'b0b0b0b', user_id: alice.uid }));
    expect((await urlAnswer(bob, postPicture)).body.url).toContain(postPicture);
  });

  it("takes uploads into a room's folders only from its members", async () => {
    const [alice, carol] = [await server.user(), await server.user()];
    const room = 'b0b5000';
    await alice.store.set('talk_rooms', room, complete('talk_rooms', room, { talk_room_id: room, user_ids: [alice.uid] }));
    const before = storedFiles();
    // The second path has Carol's own id in it, which must not make up for her not being a member
    // of the room.
    for (const path of [`talkMessageImages/${room}/1-ee.jpg`, `talkRoomImages/${room}/${carol.uid}/1-ee.jpg`]) {
      await expect(carol.files.upload(path, png(), 'image/png'), path).rejects.toMatchObject({ code: 'permission-denied' });
    }
    expect(storedFiles()).toBe(before);
    // The same room folder takes a member's upload, so Carol's refusal was about who she is and
    // not about the path.
    await alice.files.upload(`talkMessageImages/${room}/1-ee.jpg`, png(), 'image/png');
    expect(storedFiles()).toBe(before + 1);
  });
});

describe('uploads held in memory', () => {
  /**
   * An upload whose body is sent only when `finish` is called (or byte by byte, ten a second,
   * once `trickle` is); the answer's status and code.
   */
  function slowUpload(
    token: string,
    path: string,
    bytes: Buffer,
    length: Record<string, string> = { 'content-length': String(bytes.length) },
  ) {
    // Node's request is used here because the headers have to reach the server while the body is
    // still held back.
    const outgoing = request(`${server.baseUrl}/api/files/${path}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png', ...length },
    });
    // Listens from the start, since the server may answer before the body is sent. The code stays
    // undefined for a stored upload whose body has none.
    const answer = new Promise<{ status: number; code?: string }>((resolve, reject) => {
      outgoing.on('response', (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, code: JSON.parse(text).code }));
      });
      outgoing.on('error', reject);
    });
    // Node otherwise keeps the headers until the first write or the end of the body, and the
    // server would not know of the upload until then.
    outgoing.flushHeaders();
    const trickle = () => {
      // Repeats the first byte each time, as only the pace matters: ten bytes a second against the
      // 4096 asked for. The timer stops once the answer is there or the request has failed.
      const timer = setInterval(() => outgoing.write(bytes.subarray(0, 1)), 100);
      void answer.finally(() => clearInterval(timer));
    };
    return { answer, finish: () => outgoing.end(bytes), trickle };
  }

  it('lets one user send two uploads at a time and refuses a third before reading it, and one without a length', async () => {
    const alice = await server.user();
    const token = (await alice.identity.accessToken())!;
    const folder = `profileImages/${alice.uid}`;
    const first = slowUpload(token, `${folder}/slow-1.jpg`, png());
    const second = slowUpload(token, `${folder}/slow-2.jpg`, png());
    // Gives the server time to take in the first two uploads, or the third could get a place
    // before them. The pause has to stay well under the 1.5 s of grace, as neither has sent any of
    // its body.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The third is answered while its body has not been sent at all.
    const third = slowUpload(token, `${folder}/slow-3.jpg`, png());
    expect(await third.answer).toEqual({ status: 429, code: 'resource-exhausted' });
    first.finish();
    second.finish();
    expect((await Promise.all([first.answer, second.answer])).map((answer) => answer.status)).toEqual([200, 200]);
    // The two places are given back when their uploads end, so a further one is taken.
    const next = slowUpload(token, `${folder}/slow-4.jpg`, png());
    next.finish();
    expect((await next.answer).status).toBe(200);

    // A chunked body does not tell its size beforehand, and is refused even though it is sent in
    // full.
    const unmeasured = slowUpload(token, `${folder}/slow-5.jpg`, png(), { 'transfer-encoding': 'chunked' });
    unmeasured.finish();
    expect(await unmeasured.answer).toEqual({ status: 411, code: 'length-required' });
  });

  it('cuts an upload that arrives too slowly, storing nothing, and frees its place', async () => {
    const alice = await server.user();
    const token = (await alice.identity.accessToken())!;
    const folder = `profileImages/${alice.uid}`;
    const before = storedFiles();
    const started = Date.now();
    const slow = slowUpload(token, `${folder}/trickle.jpg`, png());
    slow.trickle();
    expect(await slow.answer).toEqual({ status: 408, code: 'deadline-exceeded' });
    // The cut is due soon after the 1.5 s of grace; five seconds leaves room for a busy machine
    // but still shows that the pace ended the upload.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(storedFiles()).toBe(before);
    // Two uploads at once are all a user may have, so both succeed only if the cut one no longer
    // holds a place.
    const next = [slowUpload(token, `${folder}/after-1.jpg`, png()), slowUpload(token, `${folder}/after-2.jpg`, png())];
    for (const upload of next) upload.finish();
    expect((await Promise.all(next.map((upload) => upload.answer))).map((answer) => answer.status)).toEqual([200, 200]);
  });

  it("keeps a user's first upload place while others hold every shared one", async () => {
    // Sixteen users with two uploads each make 32 open at once. One of each pair can use its
    // user's own place, and the other sixteen take up the shared ones.
    const holders = await Promise.all(Array.from({ length: 16 }, () => server.user()));
    const held = [];
    for (const holder of holders) {
      const token = (await holder.identity.accessToken())!;
      for (const n of [1, 2]) held.push(slowUpload(token, `profileImages/${holder.uid}/held-${n}.jpg`, png()));
    }
    // Lets the held uploads arrive before Bob's. They send nothing until the end of the test, so
    // everything up to there has to fit into their grace time.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const bob = await server.user();
    const bobToken = (await bob.identity.accessToken())!;
    const first = slowUpload(bobToken, `profileImages/${bob.uid}/first.jpg`, png());
    const second = slowUpload(bobToken, `profileImages/${bob.uid}/second.jpg`, png());
    // His second waits on the shared places and is refused; his first is taken.
    expect(await second.answer).toEqual({ status: 429, code: 'resource-exhausted' });
    first.finish();
    expect((await first.answer).status).toBe(200);
    // The held uploads complete normally, which shows that they really had places while Bob was
    // refused his second.
    for (const upload of held) upload.finish();
    expect(new Set((await Promise.all(held.map((upload) => upload.answer))).map((answer) => answer.status))).toEqual(new Set([200]));
  });
});

describe('the storage each user may take', () => {
  const KiB = 1024;
  let small: TestServer;
  beforeAll(async () => {
    // The three bounds lie so that each test meets only its own: one picture of 45 KiB is under
    // the upload limit, two are under a user's quota, and three guests' pictures are under the
    // address bound.
    small = await startTestServer({ uploadLimitBytes: 64 * KiB, fileQuotaBytes: 100 * KiB, guestUploadBytesPerAddressPerDay: 150 * KiB });
  });
  afterAll(() => small.close());
  // The PNG in front makes the file pass as an image, and the random bytes bring it to slightly
  // over the size asked for.
  const picture = (kib: number) => Buffer.concat([png(), randomBytes(kib * KiB)]);
  const rows = () => rowCount(small.dataDir, 'files');

  it("is bounded per user, with a clear 4xx and nothing stored past it; another user's is their own", async () => {
    const alice = await small.client();
    const { uid } = await alice.identity.createUserWithEmailAndPassword('quota-alice@example.com', 'password1');
    await alice.files.upload(`profileImages/${uid}/1.jpg`, picture(45), 'image/png');
    await alice.files.upload(`profileImages/${uid}/2.jpg`, picture(45), 'image/png');
    const before = rows();
    // 45 and 45 KiB are stored, and 20 more would make 110 against a quota of 100. The picture
    // itself is far below the upload limit, so the sum is what refuses it.
    await expect(alice.files.upload(`profileImages/${uid}/3.jpg`, picture(20), 'image/png')).rejects.toMatchObject({
      code: 'quota-exceeded',
    });
    expect(rows()).toBe(before);
    const bob = await small.client();
    const bobUid = (await bob.identity.createUserWithEmailAndPassword('quota-bob@example.com', 'password1')).uid;
    await bob.files.upload(`profileImages/${bobUid}/1.jpg`, picture(45), 'image/png');
  });

  it("bounds what the guests of one address upload in a day together, and no signed-up user's", async () => {
    const guests = await Promise.all([small.user(), small.user(), small.user(), small.user()]);
    const outcomes = [];
    // One after the other, so that it is known which guest is refused: three pictures make about
    // 135 KiB, and the fourth would make 180 against 150. No guest comes near the quota of 100.
    for (const guest of guests) {
      outcomes.push(
        await guest.files.upload(`profileImages/${guest.uid}/1.jpg`, picture(45), 'image/png').then(
          () => 'stored',
          (error: { code: string }) => error.code,
        ),
      );
    }
    expect(outcomes).toEqual(['stored', 'stored', 'stored', 'quota-exceeded']);
    // Carol uploads from the same machine after the guests' share is used up, and signing up is
    // what sets her apart from them.
    const carol = await small.client();
    const { uid } = await carol.identity.createUserWithEmailAndPassword('quota-carol@example.com', 'password1');
    await carol.files.upload(`profileImages/${uid}/1.jpg`, picture(45), 'image/png');
  });
});
