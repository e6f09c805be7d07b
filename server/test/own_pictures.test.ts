import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    const refused: [string, string][] = [
      ['an outside address', 'https://tracker.example/pixel.png'],
      ['our path at another host', own.replace('127.0.0.1', 'localhost')],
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
    expect(await server.app.context.repository.get('posts', 'pic1')).toBeUndefined();

    await alice.store.set('posts', 'pic1', complete('posts', 'pic1', { user_id: alice.uid, post_image_url: own }));
    // No picture is fine where a document may have none; another user's stored picture is a picture of this server too.
    await alice.store.set('users', alice.uid, complete('users', alice.uid, { user_profile_image_url: '' }));
    await alice.store.update('users', alice.uid, { user_profile_image_url: server.picture('someone-elses') });
    expect((await server.app.context.repository.get('users', alice.uid))?.data.user_profile_image_url).toBe(
      server.picture('someone-elses'),
    );
  });
});
