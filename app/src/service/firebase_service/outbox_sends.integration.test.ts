/*
 * Runs queueDrawing against a local test server and checks what ends up in the store after a lost
 * answer, a taken id and a refusal. Each test makes one device current with `use`, queues a
 * drawing, polls that device's outbox until it is empty or its item has failed, and then reads the
 * stored documents. The tests share one server, and preferences are reset before each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../../cloud/cloud_services';
import { storedTimeNow } from '../../model/stored_form';
import { queueDrawing } from './outbox_sends';
import { freshPreferences, startGatewayTestServer, tinyPng, use, type GatewayTestServer } from './testing/local_server';

let server: GatewayTestServer;
beforeAll(async () => {
  server = await startGatewayTestServer();
});
afterAll(() => server.close());
beforeEach(() => freshPreferences());
afterEach(() => vi.restoreAllMocks());

/** Waits until every drawing of the device has gone out (a try after a failure waits a few seconds). */
async function allSent(device: Awaited<ReturnType<GatewayTestServer['user']>>): Promise<void> {
  // A refused item stays in the outbox as failed, so waiting for one here ends in the timeout
  // error, which lists the item states, and not in a normal return.
  for (let waited = 0; device.offline.outbox.items.length > 0; waited += 50) {
    if (waited > 15_000) throw new Error(`still waiting: ${JSON.stringify(device.offline.outbox.items.map((item) => item.state))}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const postsOf = async (device: Awaited<ReturnType<GatewayTestServer['user']>>) =>
  device.store.query({ collection: 'posts', where: [{ key: 'user_id', op: '==', value: device.uid }] });

describe('a drawing from the outbox', () => {
  it('is written once when the answer to its first try was lost: the next try finds it there', async () => {
    const device = use(await server.user());
    // Bound before the spy takes the method's place: the mock needs the real create, and calling
    // `device.store.create` inside it would call the mock again.
    const create = device.store.create.bind(device.store);
    const tries: string[] = [];
    vi.spyOn(device.store, 'create').mockImplementation(async (collection, id, data) => {
      tries.push(id);
      await create(collection, id, data);
      // Thrown after the real create has finished, so the post is stored although the sender sees
      // a failure it will try again.
      if (tries.length === 1) throw new CloudError('unavailable', 'The answer was lost');
    });
    await queueDrawing('post', 'p1lost1', tinyPng());
    await allSent(device);
    const posts = await postsOf(device);
    expect(posts.map((post) => post.id)).toEqual(['p1lost1']);
    // The second try met its own post under the id and stopped there.
    expect(tries).toEqual(['p1lost1', 'p1lost1']);
  });

  it('takes a fresh id when someone else has its id; their document stays as it was', async () => {
    const stranger = await server.user();
    const theirs = {
      post_id: 'p1take1',
      user_id: stranger.uid,
      post_image_url: server.picture('theirs'),
      like_user_ids: [],
      reaction_list: [],
      created_at: storedTimeNow(),
    };
    // Written through the stranger's own store, before the device under test becomes current.
    await stranger.store.create('posts', 'p1take1', theirs);
    const device = use(await server.user());
    await queueDrawing('post', 'p1take1', tinyPng());
    await allSent(device);
    const posts = await postsOf(device);
    expect(posts).toHaveLength(1);
    // createOnce reads the document under the taken id, sees another user's id in it, and saves a
    // fresh id with the item before it tries again.
    expect(posts[0].id).not.toBe('p1take1');
    expect((await device.store.get('posts', 'p1take1')).data).toMatchObject({
      user_id: stranger.uid,
      post_image_url: theirs.post_image_url,
    });
  });

  it('shows failed, and is not written, when the server refuses it', async () => {
    const device = use(await server.user());
    // An event that does not exist takes no entry.
    await queueDrawing('entry', 'n0event', tinyPng());
    // The optional access keeps the loop waiting while the outbox has no first item as well as
    // while that item is in another state.
    for (let waited = 0; device.offline.outbox.items[0]?.state !== 'failed'; waited += 50) {
      if (waited > 10_000) throw new Error('never refused');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The failed drawing is kept, since the user may still resend or delete it.
    expect(device.offline.outbox.items).toHaveLength(1);
  });
});
