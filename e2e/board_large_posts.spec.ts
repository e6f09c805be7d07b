import { test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeCloudServices } from '../app/src/cloud/local/node_client';
import { tinyPng } from '../app/src/service/firebase_service/testing/local_server';
import { buildServer } from '../server/src/http/build_server';
import type { DocumentStore } from '../server/src/store/document_store';
import { openBoard, signedInUser } from './board_helpers';
import { expect } from './fixtures';

// A server of this file's own, whose store the test also writes straight into: posts that grew
// to 700 KB through the reactions of many users, which no one user can make alone.
const test = base.extend<{}, { largeServer: { url: string; documents: DocumentStore } }>({
  largeServer: [
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'mirukana-e2e-large-'));
      const app = await buildServer({ appDir: 'dist/app', settings: { accountsPerAddressPerHour: 100_000, dataDir } });
      const url = await app.listen({ port: 0, host: '127.0.0.1' });
      await use({ url, documents: app.context.repository });
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ largeServer }, use) => use(largeServer.url),
});

test('the board shows its newest 15 posts when six of them are too large to send whole', async ({ browser, largeServer }) => {
  const { url: serverURL, documents } = largeServer;
  // Fifteen posts of one author, through the API.
  const client = createNodeCloudServices(serverURL);
  await client.initialize();
  const { uid } = await client.identity.signInAnonymously();
  await client.store.set('users', uid, {
    auth_user_id: uid,
    chat_user_id: `large${process.pid}`,
    user_name: 'おおきい',
    user_profile_image_url: '',
    created_at: '2025/01/01 00:00:00',
    updated_at: '2025/01/01 00:00:00',
    friend_user_ids: [],
  });
  const ids: string[] = [];
  for (let n = 0; n < 15; n++) {
    const postId = `large${process.pid}x${n}`;
    const path = `talkMessageImages/${postId}/${n}.png`;
    await client.files.upload(path, tinyPng(), 'image/png');
    await client.store.set('posts', postId, {
      post_id: postId,
      user_id: uid,
      post_image_url: await client.files.getDownloadURL(path),
      created_at: `2025/02/01 12:00:${String(n).padStart(2, '0')}`,
      like_user_ids: [],
      reaction_list: [],
    });
    ids.push(postId);
  }
  // The six newest grow to 700 KB each: together past what one live result may hold.
  const reactions = Array.from({ length: 10_000 }, (_, n) => ({
    reactionUserIds: ['grown'.padEnd(28, '0')],
    reactionEmoji: `e${n}`.padEnd(14, 'x'),
  }));
  for (const postId of ids.slice(-6)) {
    const stored = (await documents.get('posts', postId))!;
    await documents.put('posts', postId, { ...stored.data, reaction_list: reactions }, stored);
  }

  const viewer = await signedInUser(browser, serverURL, 'みるひと');
  await openBoard(viewer.page);
  const items = viewer.page.getByTestId('post-item');
  await expect(items).toHaveCount(15);
  await expect(items.getByTestId('post-author-name')).toHaveText(Array(15).fill('おおきい'));
  expect(await items.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-post-id')))).toEqual([...ids].reverse());
  // The large ones show without their reactions; the others as they are.
  await expect(items.first().getByTestId('reaction-chip')).toHaveCount(0);
  client.live.close();
});
