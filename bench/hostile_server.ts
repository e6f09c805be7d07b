// The server of the hostile-client benchmark, in a process of its own so that its memory can be
// read apart from the clients'. Listens on a free loopback port and prints its address as one
// JSON line. argv[2]: the data folder; argv[3]: settings as JSON; argv[4]: how many posts of
// 700 KB to store first, straight into the store (as posts stored before reactions were bounded,
// or grown by many users: no one user can make one any more).
import { buildServer } from '../server/src/http/build_server';

const [dataDir, settingsText, largePosts] = process.argv.slice(2);
const app = await buildServer({
  appDir: `${dataDir}/no-app`,
  settings: { dataDir, ...JSON.parse(settingsText || '{}') },
  // The benchmark's push service runs on this machine, over plain HTTP.
  allowInsecurePushEndpoints: true,
});
// Ten thousand reactions, each with an emoji of its own: about 700 KB.
const reactions = Array.from({ length: 10_000 }, (_, n) => ({
  reactionUserIds: ['grown'.padEnd(28, '0')],
  reactionEmoji: `e${n}`.padEnd(14, 'x'),
}));
for (let n = 0; n < Number(largePosts ?? 0); n++) {
  const id = `big${n}`;
  const post = {
    post_id: id,
    user_id: 'grown',
    post_image_url: 'https://pictures.example/p.png',
    like_user_ids: [],
    reaction_list: reactions,
    created_at: `2025/01/01 00:00:${String(n).padStart(2, '0')}`,
  };
  await app.context.repository.put('posts', id, post, { version: 0, data: undefined });
}
const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ baseUrl }));
