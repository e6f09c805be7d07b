import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../server/src/http/build_server';

/** A real server on a free loopback port with a temporary data folder, for one benchmark run. */
export async function startBenchServer({ storeUrl = '', ...options }: Pick<ServerOptions, 'logger'> & { storeUrl?: string } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirukana-bench-'));
  const app = await buildServer({
    ...options,
    appDir: join(dataDir, 'no-app'),
    settings: { dataDir, storeUrl, accountsPerAddressPerHour: 1_000_000 },
  });
  const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    baseUrl,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An anonymous user of the server: its id and access token. */
export async function signInAnonymously(baseUrl: string): Promise<{ uid: string; token: string }> {
  const response = await fetch(`${baseUrl}/api/auth/anonymous`, { method: 'POST' });
  const body = (await response.json()) as { user: { uid: string }; accessToken: string };
  return { uid: body.user.uid, token: body.accessToken };
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const fixed = (value: number, digits = 2) => value.toFixed(digits).padStart(9);

/** The stored form of a time: Japan's wall clock, "yyyy/MM/dd HH:mm:ss". */
export function storedNow(): string {
  const japan = new Date(Date.now() + 9 * 60 * 60 * 1000).toISOString();
  return `${japan.slice(0, 10).replaceAll('-', '/')} ${japan.slice(11, 19)}`;
}

/** A whole new room document: the store takes only complete new documents. */
export function roomDocument(id: string, userIds: string[]) {
  return {
    talk_room_id: id,
    talk_room_name: 'bench',
    talk_room_image_url: '',
    create_user_name: 'bench',
    create_user_id: userIds[0],
    created_at: storedNow(),
    updated_at: storedNow(),
    user_ids: userIds,
    last_talk_image: '',
    last_talk_at: null,
    is_personal_chat: false,
  };
}

/**
 * Makes every other member a friend of the first, the room's creator, as the server asks of a
 * room's members; a member without a user document gets one first, under its uid as public id.
 */
export async function befriendMembers(baseUrl: string, members: readonly { uid: string; token: string }[]): Promise<void> {
  const send = async (user: { token: string }, method: string, path: string, body?: unknown) => {
    const response = await fetch(`${baseUrl}/api/documents/users/${path}`, {
      method,
      headers: { authorization: `Bearer ${user.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} users/${path} failed: ${response.status} ${await response.text()}`);
    return (await response.json()) as { data?: { chat_user_id?: string } | null };
  };
  const [creator, ...others] = members;
  if (creator === undefined || others.length === 0) return;
  const publicIds: string[] = [];
  for (const user of members) {
    let publicId = (await send(user, 'GET', user.uid)).data?.chat_user_id;
    if (publicId === undefined) {
      publicId = user.uid;
      const data = { auth_user_id: user.uid, chat_user_id: publicId, user_name: 'bench', user_profile_image_url: '' };
      await send(user, 'PUT', user.uid, { data: { ...data, created_at: storedNow(), updated_at: storedNow(), friend_user_ids: [] } });
    }
    if (user !== creator) publicIds.push(publicId);
  }
  await send(creator, 'PATCH', creator.uid, { set: {}, ops: { friend_user_ids: { kind: 'arrayUnion', values: publicIds } } });
}

/** A tiny real PNG (1 x 1, white). */
export const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64');

/** Uploads a tiny picture to `path` and gives its download URL: the only kind of picture the store takes. */
export async function uploadPicture(baseUrl: string, token: string, path: string): Promise<string> {
  const response = await fetch(`${baseUrl}/api/files/${path}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
    body: new Uint8Array(PIXEL),
  });
  if (!response.ok) throw new Error(`upload failed: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { url: string }).url;
}
