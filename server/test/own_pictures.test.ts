/*
 * Checks which URLs a document may hold for a picture or a strokes file, and what becomes of the
 * stored file when the document goes. Tests upload a file, ask for its download URL, then write
 * that URL, or one that points elsewhere, into posts, users or messages; the server must take the
 * first and answer invalid-argument to the second. Deletion is tested by fetching the URL, 200
 * before and 404 after. The tests share one server, so upload paths carry a user id or the clock,
 * and refusals are confirmed against the repository or a file count.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STROKES_CONTENT_TYPE, STROKES_MAGIC, STROKES_MAX_BYTES, STROKES_PACKING, STROKES_VERSION } from '../../protocol/strokes_file';
import { complete } from './complete_documents';
import { png } from './images';
import { startTestServer, type TestServer } from './test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('pictures in documents', () => {
  it("take only download URLs of this server's own files, so no reader is sent elsewhere", async () => {
    const alice = await server.user();
    const path = `profileImages/${alice.uid}/1-aa.jpg`;
    await alice.files.upload(path, png(), 'image/png');
    const own = await alice.files.getDownloadURL(path);
    const token = new URL(own).searchParams.get('token')!;
    const port = new URL(server.baseUrl).port;
    // Several rows alter one part of the good URL and leave the rest, so a refusal shows that this
    // part is looked at. The wrong token changes just its first character, A to B or anything else
    // to A, so it keeps its length and is sure to differ.
    const refused: [string, string][] = [
      ['an outside address', 'https://tracker.example/pixel.png'],
      ['our path at another host', own.replace('127.0.0.1', 'evil.example')],
      ['our path at another port', own.replace(`:${port}`, ':1')],
      ['a wrong token', own.replace(token, `${token[0] === 'A' ? 'B' : 'A'}${token.slice(1)}`)],
      ['no token', own.split('?')[0]],
      ['a file not stored', `${server.baseUrl}/files/profileImages/${alice.uid}/none.jpg?token=${token}`],
      ['a path outside the files', `${server.baseUrl}/api/config?token=${token}`],
      ['more after the token', `${own}&next=https://tracker.example`],
      ['script', 'javascript:alert(1)'],
      ['inline data', 'data:image/png;base64,iVBORw0KGgo='],
      ['no picture, where one is needed', ''],
    ];
    // All rows write to the id pic1, so the one look-up after the loop covers them. The name
    // passed to expect shows which row failed.
    for (const [name, url] of refused) {
      await expect(
        alice.store.set('posts', 'pic1', complete('posts', 'pic1', { user_id: alice.uid, post_image_url: url })),
        name,
      ).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    }
    await expect(
      alice.store.set('users', alice.uid, complete('users', alice.uid, { user_profile_image_url: 'https://tracker.example/me.png' })),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // Reads the repository directly, past the API, to show that the refused writes left nothing
    // behind. It must come before the good write to the same id.
    expect(await server.app.context.repository.get('posts', 'pic1')).toBeUndefined();

    // Same id and fields as the refused rows with just the URL changed, so the URL alone decided
    // those refusals.
    await alice.store.set('posts', 'pic1', complete('posts', 'pic1', { user_id: alice.uid, post_image_url: own }));
    // No picture is fine where a document may have none; another user's stored picture is a picture of this server too.
    await alice.store.set('users', alice.uid, complete('users', alice.uid, { user_profile_image_url: '' }));
    await alice.store.update('users', alice.uid, { user_profile_image_url: server.picture('someone-elses') });
    expect((await server.app.context.repository.get('users', alice.uid))?.data.user_profile_image_url).toBe(
      server.picture('someone-elses'),
    );
  });

  it('are judged by the address the connection reached, never by the Host a client sends', async () => {
    const alice = await server.user();
    const token = (await alice.identity.accessToken())!;
    const path = `profileImages/${alice.uid}/2-bb.jpg`;
    await alice.files.upload(path, png(), 'image/png');
    // Gives the PATCH requests below a stored document to change.
    await alice.store.set('users', alice.uid, complete('users', alice.uid, { user_profile_image_url: '' }));
    const { port } = new URL(server.baseUrl);
    const send = (method: string, url: string, body?: unknown) =>
      new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
        // The connection goes to the address in the URL while the Host header says evil.example,
        // which is the mismatch under test. The port is the real one, so the name alone is wrong.
        const request = httpRequest(
          `${server.baseUrl}${url}`,
          { method, headers: { host: `evil.example:${port}`, authorization: `Bearer ${token}`, 'content-type': 'application/json' } },
          (response) => {
            let text = '';
            response
              .on('data', (chunk) => (text += chunk))
              .on('end', () => resolve({ status: response.statusCode!, body: JSON.parse(text) }));
          },
        );
        request.on('error', reject).end(body === undefined ? undefined : JSON.stringify(body));
      });
    // The URL given out names this server, whatever the Host said.
    const given = await send('GET', `/api/files/${path}`);
    expect(String(given.body.url)).toMatch(new RegExp(`^${server.baseUrl}/files/`));
    // Path and token stay good, and the host equals the Host header sent along. A check against
    // that header would accept this URL, so the 400 shows that the header does not decide.
    const forged = String(given.body.url).replace(server.baseUrl, `http://evil.example:${port}`);
    const written = await send('PATCH', `/api/documents/users/${alice.uid}`, { set: { user_profile_image_url: forged } });
    expect(written).toMatchObject({ status: 400, body: { code: 'invalid-argument' } });
    // The same machine's other name for a loopback address is this server too.
    const local = String(given.body.url).replace('127.0.0.1', 'localhost');
    expect((await send('PATCH', `/api/documents/users/${alice.uid}`, { set: { user_profile_image_url: local } })).status).toBe(200);
  });

  it("go with the message or post that names them, when they are its author's", async () => {
    const alice = await server.user();
    const post = `gone${Date.now()}`;
    const own = `talkMessageImages/${post}/1-aa.png`;
    await alice.files.upload(own, png(), 'image/png');
    const ownUrl = await alice.files.getDownloadURL(own);
    const others = server.picture('kept-for-someone');
    await alice.store.set('posts', post, complete('posts', post, { user_id: alice.uid, post_image_url: ownUrl }));
    // A second post names another user's picture, to set its fate beside that of alice's own.
    await alice.store.set('posts', `${post}b`, complete('posts', `${post}b`, { user_id: alice.uid, post_image_url: others }));
    // Without this, the 404 after the delete could just mean that the URL never worked.
    expect((await fetch(ownUrl)).status).toBe(200);
    await alice.store.delete('posts', post);
    await alice.store.delete('posts', `${post}b`);
    expect((await fetch(ownUrl)).status).toBe(404);
    // A picture another user stored stays, whoever's post named it.
    expect((await fetch(others)).status).toBe(200);
    // Its URL is no picture any more.
    await expect(
      alice.store.set('posts', `${post}c`, complete('posts', `${post}c`, { user_id: alice.uid, post_image_url: ownUrl })),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

/** A strokes file's header and a plain body: a canvas of 100 x 80, white, with no strokes. */
function strokesFile(header: number[] = [...STROKES_MAGIC, STROKES_VERSION, STROKES_PACKING.plain], extra = 0): Buffer {
  // Laid out little-endian: width in bytes 0 to 7, height in 8 to 15, colour in 16 to 19, and one
  // last byte that stays 0 from alloc, 21 in all. Any extra adds zero bytes at the end, which is
  // how the size cases grow the file.
  const body = Buffer.alloc(21 + extra);
  body.writeDoubleLE(100, 0);
  body.writeDoubleLE(80, 8);
  body.writeUInt32LE(0xffffffff, 16);
  return Buffer.concat([Buffer.from(header), body]);
}

describe('strokes files of drawings', () => {
  // The count may come back as a number or a string, so it is converted before being compared.
  const storedFileCount = async () =>
    Number((await server.app.context.sql.get<{ n: number | string }>('SELECT count(*) AS n FROM files'))?.n);

  it('are stored with their own type, and refused with a clear answer when too big or with a bad header', async () => {
    const alice = await server.user();
    const token = await alice.identity.accessToken();
    // Sends the PUT directly rather than through the client's upload, so that both the status and
    // the error code can be read from the response.
    const put = (name: string, bytes: Buffer, type = 'application/octet-stream') =>
      fetch(`${server.baseUrl}/api/files/talkMessageImages/s${Date.now() % 1e6}/${name}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': type },
        body: new Uint8Array(bytes),
      });
    const before = await storedFileCount();
    // An extra of STROKES_MAX_BYTES puts the file over the bound by its header and 21 body bytes.
    // Rows sent as application/octet-stream must fail like those sent with the strokes type, so
    // the declared type does not decide whether the check is made.
    const refused: [string, Buffer, string, number, string][] = [
      ['a later version', strokesFile([...STROKES_MAGIC, STROKES_VERSION + 1, 0]), 'application/octet-stream', 400, 'invalid-argument'],
      ['an unknown packing', strokesFile([...STROKES_MAGIC, STROKES_VERSION, 9]), STROKES_CONTENT_TYPE, 400, 'invalid-argument'],
      ['the magic alone', Buffer.from(STROKES_MAGIC), 'application/octet-stream', 400, 'invalid-argument'],
      ['a file over the bound', strokesFile(undefined, STROKES_MAX_BYTES), 'application/octet-stream', 413, 'payload-too-large'],
      ['a file over the bound, said to be one', strokesFile(undefined, STROKES_MAX_BYTES), STROKES_CONTENT_TYPE, 413, 'payload-too-large'],
    ];
    for (const [name, bytes, type, status, code] of refused) {
      // The length of the row's name starts the file name. Two rows both give 15-x.mkst, which
      // does no harm, since neither file may be stored.
      const response = await put(`${name.length}-x.mkst`, bytes, type);
      expect(response.status, name).toBe(status);
      expect(await response.json(), name).toMatchObject({ code });
    }
    // One count after the loop covers all five refusals.
    expect(await storedFileCount()).toBe(before);

    const path = `talkMessageImages/s${Date.now()}/1-ok.mkst`;
    await alice.files.upload(path, strokesFile(), STROKES_CONTENT_TYPE);
    const download = await fetch(await alice.files.getDownloadURL(path));
    expect(download.headers.get('content-type')).toBe(STROKES_CONTENT_TYPE);
    // strokesFile builds the same bytes on each call, so a fresh one serves as the expected
    // content.
    expect(Buffer.from(await download.arrayBuffer()).equals(strokesFile())).toBe(true);
  });

  it("are named by messages and posts only as this server's own files, and go with them", async () => {
    const alice = await server.user();
    const room = `r${Date.now() % 1e6}`;
    await alice.store.set('talk_rooms', room, complete('talk_rooms', room, { talk_room_id: room, user_ids: [alice.uid] }));
    // Stores a file under the room's id and returns its download URL. The strokes file goes up as
    // plain octet-stream here, as the picture does.
    const upload = async (name: string, bytes: Buffer) => {
      const path = `talkMessageImages/${room}/${name}`;
      await alice.files.upload(path, bytes, 'application/octet-stream');
      return alice.files.getDownloadURL(path);
    };
    const picture = await upload('1-a.png', png());
    const strokes = await upload('1-a.mkst', strokesFile());
    // Messages differ in their id and strokes URL and share one good picture, so a refusal comes
    // from strokes_url.
    const message = (id: string, strokesUrl: string) =>
      complete('talk_messages', id, {
        talk_id: id,
        talk_room_id: room,
        user_id: alice.uid,
        talk_image_url: picture,
        strokes_url: strokesUrl,
      });
    // The wrong token puts an x in front of the good one. Each URL is tried in a message and in a
    // post, because both kinds of document can name strokes.
    for (const [name, url] of [
      ['another host', strokes.replace('127.0.0.1', 'evil.example')],
      ['an outside address', 'https://tracker.example/drawing.mkst'],
      ['a wrong token', strokes.replace('token=', 'token=x')],
    ]) {
      await expect(alice.store.set('talk_messages', `${room}m1`, message(`${room}m1`, url)), name).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      await expect(
        alice.store.set(
          'posts',
          `${room}p1`,
          complete('posts', `${room}p1`, { user_id: alice.uid, post_image_url: picture, strokes_url: url }),
        ),
        name,
      ).rejects.toMatchObject({ code: 'invalid-argument' });
    }
    expect(await server.app.context.repository.get('talk_messages', `${room}m1`)).toBeUndefined();

    // A drawing sent without strokes is as good as ever.
    const { strokes_url: _, ...withoutStrokes } = message(`${room}m0`, strokes);
    // The strokes_url key is left out altogether here, not sent with an empty value.
    await alice.store.set('talk_messages', `${room}m0`, withoutStrokes);
    // The id refused three times above is now taken with the good URL.
    await alice.store.set('talk_messages', `${room}m1`, message(`${room}m1`, strokes));
    expect((await fetch(strokes)).status).toBe(200);
    await alice.store.delete('talk_messages', `${room}m1`);
    expect((await fetch(strokes)).status).toBe(404);
    // Both files named by the deleted message are gone. The message m0 still names the same
    // picture, and that does not keep it.
    expect((await fetch(picture)).status).toBe(404);
  });
});
