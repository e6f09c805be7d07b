// The first visit of the talk tab in the real app: a user in 100 rooms of 5 members each (40
// users, each with an uploaded picture) taps トーク on the home screen; the time from the tap
// until the list holds every room and the cells in sight show all of their member pictures. Chromium at phone
// size, once at full speed and once with the CPU slowed down 4 times; a fresh device each run.
// The tap's time starts before Playwright finds the button and checks that it can be tapped
// (which takes it tens of milliseconds before the finger lands); the time from the touch itself
// is printed beside it.
//
//   node --import tsx bench/live_talk_list.bench.ts      (npm run bench live)
//   TALK_RUNS=1 TALK_PROFILE=1 ...   one run each, and the functions the page spent its time in
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/src/http/build_server';
import { png } from '../server/test/images';

const ROOMS = 100;
const MEMBERS_PER_ROOM = 5;
const USERS = 40;
const RUNS = Number(process.env.TALK_RUNS ?? 5);
const GOALS: [number, number][] = [
  [1, 200],
  [4, 400],
];

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const dataDir = mkdtempSync(join(tmpdir(), 'mirukana-bench-'));
const server = await buildServer({ appDir: 'dist/app', settings: { dataDir, accountsPerAddressPerHour: 100_000 } });
const baseUrl = await server.listen({ port: 0, host: '127.0.0.1' });

interface Session {
  user: { uid: string; displayName: string | null; photoURL: string | null; email: string | null; isAnonymous: boolean };
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

async function call(method: string, path: string, token: string, body: unknown, contentType = 'application/json') {
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
    body: contentType === 'application/json' ? JSON.stringify(body) : new Uint8Array(body as Buffer),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response.json() as Promise<Record<string, unknown>>;
}

const time = '2025/01/01 00:00:00';
const sessions: Session[] = [];
for (let n = 0; n < USERS; n++) {
  const session = (await (await fetch(`${baseUrl}/api/auth/anonymous`, { method: 'POST' })).json()) as Session;
  const { uid } = session.user;
  const picture = await call(
    'PUT',
    `/api/files/profileImages/${uid}/picture${n}.png`,
    session.accessToken,
    png(64, 64, [n * 6, 255 - n * 6, 120]),
    'image/png',
  );
  await call('PUT', `/api/documents/users/${uid}`, session.accessToken, {
    data: {
      auth_user_id: uid,
      chat_user_id: `c${String(n).padStart(6, '0')}`,
      user_name: `user${n}`,
      user_profile_image_url: picture.url,
      created_at: time,
      updated_at: time,
      friend_user_ids: [],
    },
  });
  sessions.push(session);
}
const [me, ...others] = sessions;
for (let r = 0; r < ROOMS; r++) {
  const members = [me, ...Array.from({ length: MEMBERS_PER_ROOM - 1 }, (_, k) => others[(r * 3 + k) % others.length])];
  const id = `room${String(r).padStart(3, '0')}`;
  await call('PUT', `/api/documents/talk_rooms/${id}`, me.accessToken, {
    data: {
      talk_room_id: id,
      talk_room_name: `room${r}`,
      talk_room_image_url: '',
      create_user_name: 'user0',
      created_at: time,
      updated_at: `2025/01/01 00:${String(Math.floor(r / 60)).padStart(2, '0')}:${String(r % 60).padStart(2, '0')}`,
      user_ids: members.map((member) => member.user.uid),
      create_user_id: me.user.uid,
      last_talk_image: '',
      last_talk_at: null,
      is_personal_chat: false,
    },
  });
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});

interface Visit {
  /** From the tap's start (Playwright finding the button and checking it can be tapped, then the touch) until the cells show all their member pictures. */
  total: number;
  /** From the tap's start until the cells cover the screen. */
  cells: number;
  /** From the tap's start until the finger touched the screen. */
  touch: number;
}

/** One first visit of the talk tab on a fresh device: milliseconds from the tap until the cells in sight show their members' pictures. */
async function firstVisit(cpuSlowdown: number): Promise<Visit> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const stored = {
      user: me.user,
      accessToken: me.accessToken,
      refreshToken: me.refreshToken,
      accessExpiresAt: Date.now() + me.expiresIn * 1000,
    };
    await page.addInitScript((session) => {
      const bool = JSON.stringify({ type: 'bool', value: true });
      localStorage.setItem('mirukana.pref.first_open', bool);
      localStorage.setItem('mirukana.pref.is_agreed_terms_of_service', bool);
      localStorage.setItem('mirukana.cloud.session', session);
    }, JSON.stringify(stored));
    await page.goto('/');
    await page.locator('[data-testid="top-page"][data-screen-type="home"]').waitFor();
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // Watches from just before the touch: done when the list holds every room, the screen is
    // covered with cells (no spacer in sight) and every member picture of those cells has loaded.
    // (Source text, so that the loader's helpers do not end up in the page.)
    const watching = page.evaluate<Visit>(`new Promise((resolve) => {
      const start = performance.now();
      let cellsAt = -1;
      let touchAt = -1;
      addEventListener('touchstart', () => { touchAt = performance.now() - start; }, { capture: true, once: true });
      const inSight = (element) => {
        const box = element.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight && box.height > 0;
      };
      const check = () => {
        const list = document.querySelector('[data-testid="talk-room-cells"]');
        const cells = [...document.querySelectorAll('[data-testid="talk-room-cell"]')].filter(inSight);
        const covered = list && list.dataset.roomCount === '${ROOMS}' && cells.length > 0 &&
          ![...list.querySelectorAll('[data-spacer]')].some(inSight);
        if (covered && cellsAt < 0) cellsAt = performance.now() - start;
        const pictures = cells.flatMap((cell) => [...cell.querySelectorAll('[data-testid="talk-room-members"] img')]);
        if (covered && pictures.length === cells.length * ${Math.min(MEMBERS_PER_ROOM, 4)} && pictures.every((img) => img.complete && img.naturalWidth > 0)) {
          resolve({ total: performance.now() - start, cells: cellsAt, touch: touchAt });
        } else {
          requestAnimationFrame(check);
        }
      };
      requestAnimationFrame(check);
    })`);
    if (process.env.TALK_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      void watching.then(async () => {
        const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
          profile: {
            nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
            samples: number[];
            timeDeltas: number[];
          };
        };
        const self = new Map<string, number>();
        const byId = new Map(profile.nodes.map((node) => [node.id, node]));
        profile.samples.forEach((id, index) => {
          const frame = byId.get(id)!.callFrame;
          const key = `${frame.functionName || '(anon)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
          self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
        });
        for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
          console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${key}`);
      });
    }
    await page.getByRole('button', { name: 'トーク' }).tap();
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(async () => {
        const seen = await page.evaluate<string>(`(() => {
          const pictures = [...document.querySelectorAll('[data-testid="talk-room-members"] img')];
          return document.querySelectorAll('[data-testid="talk-room-cell"]').length + ' cells, ' + pictures.length + ' member pictures, ' +
            pictures.filter((img) => img.complete && img.naturalWidth > 0).length + ' loaded';
        })()`);
        reject(new Error(`the talk list did not show in 20 s: ${seen}`));
      }, 20_000);
    });
    try {
      return await Promise.race([watching, timeout]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}

try {
  console.log(
    `first visit of the talk tab: ${ROOMS} rooms x ${MEMBERS_PER_ROOM} members (${USERS} users with pictures); median of ${RUNS} fresh devices`,
  );
  for (const [slowdown, goalMs] of GOALS) {
    const runs: Visit[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await firstVisit(slowdown));
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const total = median(runs.map((run) => run.total));
    const cells = median(runs.map((run) => run.cells));
    const fromTouch = median(runs.map((run) => run.total - run.touch));
    console.log(
      `CPU ${slowdown}x slower: tap -> cells in sight ${cells.toFixed(0)} ms, -> with all member pictures ${total.toFixed(0)} ms (runs: ${runs.map((run) => run.total.toFixed(0)).join(', ')}); from the touch itself ${fromTouch.toFixed(0)} ms`,
    );
    console.log(`goal: at ${slowdown}x CPU < ${goalMs} ms -> ${total.toFixed(0)} ms -> ${total < goalMs ? 'met' : 'not met'}`);
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
