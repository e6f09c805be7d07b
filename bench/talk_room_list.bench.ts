// One delivery of the live talk room list, 100 rooms of 5 members each, against a real local
// server: handled one read after another against our handling. The measuring is in
// talk_room_list_run.ts; this file lets Node load the app modules it needs first.
//
//   node --import tsx bench/talk_room_list.bench.ts      (npm run bench runs it with the others)
import { register } from 'node:module';

register('./asset_stub_loader.mjs', import.meta.url);
await import('./talk_room_list_run');
