// The first visit of the talk tab in the real app: a user in 100 rooms of 5 members each (40
// users, each with an uploaded picture) taps トーク on the home screen; the time from the tap
// until the list holds every room and the cells in sight show all of their member pictures. Chromium at phone
// size, once at full speed and once with the CPU slowed down 4 times; a fresh device each run.
// The tap's time starts before Playwright finds the button and checks that it can be tapped
// (which takes it tens of milliseconds before the finger lands); the time from the touch itself
// is printed beside it.
// A third case taps the tab the moment home shows on a phone slowed down 4 times from the start
// (home's own work after its first paint still running), 10 fresh devices.
//
//   node --import tsx bench/live_talk_list.bench.ts      (npm run bench live)
//   TALK_RUNS=1 TALK_PROFILE=1 ...   one run each, and the functions the page spent its time in
//   TALK_ONLY=soon ...                  only the cases whose name holds that word
//   TALK_COMPARE=<folder of another build of the app> ...   that build and this one in turns, each
//                                    on its own server and data, printed side by side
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

interface Case {
  name: string;
  cpuSlowdown: number;
  goalMs: number;
  runs: number;
  /** Tapped the moment home shows, with the CPU slowed down from the start, instead of once home has loaded. */
  atOnce: boolean;
}
const CASES: Case[] = [
  { name: 'after home has loaded, CPU 1x slower', cpuSlowdown: 1, goalMs: 200, runs: RUNS, atOnce: false },
  { name: 'after home has loaded, CPU 4x slower', cpuSlowdown: 4, goalMs: 400, runs: RUNS, atOnce: false },
  { name: 'as soon as home shows, CPU 4x slower', cpuSlowdown: 4, goalMs: 300, runs: Number(process.env.TALK_RUNS ?? 10), atOnce: true },
];

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

interface Session {
  user: { uid: string; displayName: string | null; photoURL: string | null; email: string | null; isAnonymous: boolean };
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** One build of the app on its own server, with its own data: the signed-in user's rooms. */
interface App {
  label: string;
  baseUrl: string;
  me: Session;
  close: () => Promise<void>;
}

async function startApp(label: string, appDir: string): Promise<App> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirukana-bench-'));
  const server = await buildServer({ appDir, settings: { dataDir, accountsPerAddressPerHour: 100_000 } });
  const baseUrl = await server.listen({ port: 0, host: '127.0.0.1' });
  const me = await seed(baseUrl);
  return {
    label,
    baseUrl,
    me,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function call(baseUrl: string, method: string, path: string, token: string, body: unknown, contentType = 'application/json') {
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
    body: contentType === 'application/json' ? JSON.stringify(body) : new Uint8Array(body as Buffer),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response.json() as Promise<Record<string, unknown>>;
}

/** Users with pictures and the rooms of the first of them, who is the one signed in. */
async function seed(baseUrl: string): Promise<Session> {
  const time = '2025/01/01 00:00:00';
  const sessions: Session[] = [];
  for (let n = 0; n < USERS; n++) {
    const session = (await (await fetch(`${baseUrl}/api/auth/anonymous`, { method: 'POST' })).json()) as Session;
    const { uid } = session.user;
    const picture = await call(
      baseUrl,
      'PUT',
      `/api/files/profileImages/${uid}/picture${n}.png`,
      session.accessToken,
      png(64, 64, [n * 6, 255 - n * 6, 120]),
      'image/png',
    );
    await call(baseUrl, 'PUT', `/api/documents/users/${uid}`, session.accessToken, {
      data: {
        auth_user_id: uid,
        chat_user_id: `c${String(n).padStart(6, '0')}`,
        user_name: `user${n}`,
        user_profile_image_url: picture.url,
        created_at: time,
        updated_at: time,
        // The first user makes the rooms, and a room's creator puts in only friends.
        friend_user_ids: n === 0 ? Array.from({ length: USERS - 1 }, (_, k) => `c${String(k + 1).padStart(6, '0')}`) : [],
      },
    });
    sessions.push(session);
  }
  const [me, ...others] = sessions;
  for (let r = 0; r < ROOMS; r++) {
    const members = [me, ...Array.from({ length: MEMBERS_PER_ROOM - 1 }, (_, k) => others[(r * 3 + k) % others.length])];
    const id = `room${String(r).padStart(3, '0')}`;
    await call(baseUrl, 'PUT', `/api/documents/talk_rooms/${id}`, me.accessToken, {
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
  return me;
}

const apps: App[] = [];
if (process.env.TALK_COMPARE) apps.push(await startApp('other', process.env.TALK_COMPARE));
apps.push(await startApp(apps.length > 0 ? 'this' : '', 'dist/app'));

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
async function firstVisit(app: App, { cpuSlowdown, atOnce }: Case): Promise<Visit> {
  const { me } = app;
  const context = await browser.newContext({
    baseURL: app.baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    // As the web app keeps a session: the refresh token in the server's HttpOnly cookie, the rest in localStorage.
    const cookie = {
      name: 'mirukana_refresh',
      value: me.refreshToken,
      path: '/api/auth/refresh',
      httpOnly: true,
      sameSite: 'Strict' as const,
    };
    await context.addCookies([{ ...cookie, domain: new URL(app.baseUrl).hostname }]);
    const stored = { user: me.user, accessToken: me.accessToken, accessExpiresAt: Date.now() + me.expiresIn * 1000 };
    await page.addInitScript((session) => {
      const bool = JSON.stringify({ type: 'bool', value: true });
      localStorage.setItem('mirukana.pref.first_open', bool);
      localStorage.setItem('mirukana.pref.is_agreed_terms_of_service', bool);
      localStorage.setItem('mirukana.cloud.session', session);
    }, JSON.stringify(stored));
    const cdp = await context.newCDPSession(page);
    if (atOnce) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await page.goto('/');
      await page.getByTestId('home-screen').waitFor();
    } else {
      await page.goto('/');
      await page.locator('[data-testid="top-page"][data-screen-type="home"]').waitFor();
      await page.waitForLoadState('networkidle');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const range = (values: number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;

try {
  console.log(
    `first visit of the talk tab: ${ROOMS} rooms x ${MEMBERS_PER_ROOM} members (${USERS} users with pictures); median of fresh devices${apps.length > 1 ? ', the builds in turns' : ''}`,
  );
  for (const benchCase of CASES.filter((c) => c.name.includes(process.env.TALK_ONLY ?? ''))) {
    const runs = new Map<App, Visit[]>(apps.map((app) => [app, []]));
    for (let run = 0; run < benchCase.runs; run++) for (const app of apps) runs.get(app)!.push(await firstVisit(app, benchCase));
    for (const app of apps) {
      const visits = runs.get(app)!;
      const totals = visits.map((visit) => visit.total);
      const total = median(totals);
      const cells = median(visits.map((visit) => visit.cells));
      const fromTouch = median(visits.map((visit) => visit.total - visit.touch));
      const label = app.label ? `${app.label}: ` : '';
      console.log(
        `${label}tapped ${benchCase.name}: tap -> cells in sight ${cells.toFixed(0)} ms, -> with all member pictures ${total.toFixed(0)} ms, range ${range(totals)} (runs: ${totals.map((ms) => ms.toFixed(0)).join(', ')}); from the touch itself ${fromTouch.toFixed(0)} ms`,
      );
      console.log(
        `${label}goal: tapped ${benchCase.name} < ${benchCase.goalMs} ms -> ${total.toFixed(0)} ms -> ${total < benchCase.goalMs ? 'met' : 'not met'}`,
      );
    }
    if (apps.length > 1)
      console.log(
        `this/other: ${(median(runs.get(apps[1])!.map((v) => v.total)) / median(runs.get(apps[0])!.map((v) => v.total))).toFixed(2)}`,
      );
  }
} finally {
  await browser.close();
  for (const app of apps) await app.close();
}
