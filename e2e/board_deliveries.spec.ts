import type { Page, Request } from '@playwright/test';
import { createNodeCloudServices } from '../app/src/cloud/local/node_client';
import { tinyPng } from '../app/src/service/firebase_service/testing/local_server';
import { expect, test } from './fixtures';
import { openBoard, signedInUser } from './board_helpers';

// The board is shared by everyone on a server: this file gets a server of its own.
test.use({ serverSettings: { uploadLimitBytes: 10 * 1024 * 1024 } });

let serial = 0;

/** Another user, on a device of their own, who posts pictures to the board through the API. */
async function author(serverURL: string, userName: string) {
  serial += 1;
  const client = createNodeCloudServices(serverURL);
  await client.initialize();
  const { uid } = await client.identity.signInAnonymously();
  await client.store.set('users', uid, {
    auth_user_id: uid,
    chat_user_id: `author${process.pid}x${serial}`,
    user_name: userName,
    user_profile_image_url: '',
    created_at: '2025/01/01 00:00:00',
    updated_at: '2025/01/01 00:00:00',
    friend_user_ids: [],
  });
  return {
    async post(createdAt: string): Promise<void> {
      serial += 1;
      const postId = `post${process.pid}x${serial}`;
      const path = `talkMessageImages/${postId}/${serial}.png`;
      await client.files.upload(path, tinyPng(), 'image/png');
      await client.store.set('posts', postId, {
        post_id: postId,
        user_id: uid,
        post_image_url: await client.files.getDownloadURL(path),
        created_at: createdAt,
        like_user_ids: [],
        reaction_list: [],
      });
    },
    rename: (name: string) => client.store.update('users', uid, { user_name: name }),
    close: () => client.live.close(),
  };
}

/** Counts the API requests `page` makes while `action` runs and until its network is idle. */
async function apiRequestsDuring(page: Page, action: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  const record = (request: Request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) seen.push(`${request.method()} ${pathname}`);
  };
  page.on('request', record);
  await action();
  await page.waitForLoadState('networkidle');
  page.off('request', record);
  return seen;
}

test('a change of the board costs a viewer at most three requests, its authors read afresh together', async ({ browser, serverURL }) => {
  const viewer = await signedInUser(browser, serverURL, 'みるひと');
  const authors = ['あさひ', 'いぶき', 'うらら', 'えいた'];
  const devices: Awaited<ReturnType<typeof author>>[] = [];
  for (const [n, name] of authors.entries()) {
    devices.push(await author(serverURL, name));
    await devices[n].post(`2025/01/0${n + 1} 12:00:00`);
  }

  const items = viewer.page.getByTestId('post-item');
  await openBoard(viewer.page);
  await expect(items.getByTestId('post-author-name')).toHaveText([...authors].reverse());
  await viewer.page.waitForLoadState('networkidle');

  // A post by someone not shown yet: the viewer's own record and posts, and the new author.
  const newAuthor = await apiRequestsDuring(viewer.page, async () => {
    const newcomer = await author(serverURL, 'おとは');
    await newcomer.post('2025/01/09 12:00:00');
    devices.push(newcomer);
    await expect(items.first().getByTestId('post-author-name')).toHaveText('おとは');
  });
  expect(newAuthor.length, newAuthor.join(', ')).toBeLessThanOrEqual(3);
  expect(newAuthor.filter((request) => request === 'POST /api/get-many')).toHaveLength(1);

  // An author renamed meanwhile: the next change of the board shows the new name on their posts
  // too, its authors read again in the one request.
  await devices[1].rename('いぶき2');
  const knownAuthor = await apiRequestsDuring(viewer.page, async () => {
    await devices[0].post('2025/01/10 12:00:00');
    await expect(items).toHaveCount(authors.length + 2);
  });
  expect(knownAuthor.length, knownAuthor.join(', ')).toBeLessThanOrEqual(3);
  expect(knownAuthor.filter((request) => request === 'POST /api/get-many')).toHaveLength(1);
  await expect(items.getByTestId('post-author-name')).toHaveText(['あさひ', 'おとは', 'えいた', 'うらら', 'いぶき2', 'あさひ']);
  for (const device of devices) device.close();
});
