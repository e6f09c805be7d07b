/*
 * Checks that one broken document neither hides the good ones nor surfaces as an error. A
 * signed-in user stores a good post and a good room through the service functions, the server then
 * stores a broken one of each kind as is, and two live listeners plus a one-time read must give
 * just the good ones. `use` makes a device the current one, which the service functions then act
 * as.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PostModel } from '../../model/post_model';
import { storedTimeNow } from '../../model/stored_form';
import type { TalkRoomModel } from '../../model/talk_room_model';
import { sampleUser } from '../../model/test_records';
import {
  getLatestPostsFromFirebaseRealtime,
  getMyPostsFromFirebase,
  getTalkRoomsInfoFromFirebaseRealtime,
  registerPostToFirebase,
} from './index';
import { registerTalkRoomToFirebase } from './talk';
import { eventually, freshPreferences, startGatewayTestServer, use, type GatewayTestServer } from './testing/local_server';

let server: GatewayTestServer;
beforeAll(async () => {
  server = await startGatewayTestServer();
});
afterAll(() => server.close());
beforeEach(() => freshPreferences());

describe('a document that cannot be read', () => {
  it('is left out of the lists it is in, and the others still show', async () => {
    const victim = use(await server.user());
    await registerPostToFirebase('g00dp0s', server.picture('good'));
    const room = await registerTalkRoomToFirebase('g00dr00', '', [sampleUser({ authUserId: victim.uid })], 'ふつう');
    // Left behind by a client that wrote partial documents: a post without its picture, a room naming the victim.
    await server.storeAsIs('posts', 'badp0st', { post_id: 'badp0st', user_id: victim.uid, created_at: storedTimeNow() });
    await server.storeAsIs('talk_rooms', 'badr00m', { talk_room_id: 'badr00m', user_ids: ['someone', victim.uid] });

    const posts: PostModel[][] = [];
    const rooms: TalkRoomModel[][] = [];
    const errors: unknown[] = [];
    const stopPosts = getLatestPostsFromFirebaseRealtime().listen(
      (items) => posts.push(items),
      (error) => errors.push(error),
    );
    const stopRooms = getTalkRoomsInfoFromFirebaseRealtime().listen(
      (items) => rooms.push(items),
      (error) => errors.push(error),
    );
    // Live lists arrive over time, so the newest one is checked again until it fits. Before the
    // first delivery `at(-1)` is undefined, which fails the check and leads to another try.
    await eventually(() => expect(posts.at(-1)?.map((post) => post.postId)).toEqual(['g00dp0s']));
    await eventually(() => expect(rooms.at(-1)?.map((item) => item.talkRoomId)).toEqual([room]));
    expect((await getMyPostsFromFirebase()).map((post) => post.postId)).toEqual(['g00dp0s']);
    // Both listeners report into this one array: empty means the broken documents were skipped,
    // not passed on as stream failures.
    expect(errors).toEqual([]);
    stopPosts();
    stopRooms();
  });
});
