import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_TIME_AHEAD_MS, storedTime } from '../src/documents/stored_times';
import { complete } from './complete_documents';
import { startTestServer, type TestServer } from './test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Reads the clock at the moment of the call, so the offset counts from just before the write that
 * uses it.
 */
const ahead = (ms: number) => storedTime(new Date(Date.now() + ms));

describe('stored times', () => {
  it("are Japan's wall clock whatever the zone of this machine", () => {
    // Japan is nine hours ahead of UTC, so midnight becomes 09:00:00 on the same day.
    expect(storedTime(new Date(Date.UTC(2025, 0, 1, 0, 0, 0)))).toBe('2025/01/01 09:00:00');
    // 20:30:05 plus nine hours passes midnight, so the day, the month and the year all roll over
    // to 2025/01/01 05:30:05.
    expect(storedTime(new Date(Date.UTC(2024, 11, 31, 20, 30, 5)))).toBe('2025/01/01 05:30:05');
  });

  it('are refused when malformed or dated ahead of the clock, and nothing is stored', async () => {
    const alice = await server.user();
    // The room has to exist before the cases run, as one of them updates it and must be refused
    // for its time, not for a missing document.
    await alice.store.set('talk_rooms', 't0room', complete('talk_rooms', 't0room', { user_ids: [alice.uid] }));
    // Each write is wrapped in a function, so nothing is sent until the loop below calls it and
    // awaits its rejection. Started here, the writes would run together and could reject before
    // anything was listening.
    const cases: [string, () => Promise<unknown>][] = [
      [
        'a post pinned to the end of time',
        () => alice.store.set('posts', 't0p1', complete('posts', 't0p1', { user_id: alice.uid, created_at: '9999/12/31 23:59:59' })),
      ],
      [
        'a post an hour ahead',
        () => alice.store.set('posts', 't0p2', complete('posts', 't0p2', { user_id: alice.uid, created_at: ahead(60 * 60_000) })),
      ],
      [
        'a thirteenth month',
        () => alice.store.set('posts', 't0p3', complete('posts', 't0p3', { user_id: alice.uid, created_at: '2025/13/01 00:00:00' })),
      ],
      [
        'the 31st of April',
        () => alice.store.set('posts', 't0p4', complete('posts', 't0p4', { user_id: alice.uid, created_at: '2025/04/31 00:00:00' })),
      ],
      [
        'another form',
        () => alice.store.set('posts', 't0p5', complete('posts', 't0p5', { user_id: alice.uid, created_at: '2025-01-01T00:00:00Z' })),
      ],
      ['a room whose newest message lies ahead', () => alice.store.update('talk_rooms', 't0room', { last_talk_at: '9999/01/01 00:00:00' })],
      [
        'a profile changed in the future',
        () => alice.store.set('users', alice.uid, complete('users', alice.uid, { updated_at: ahead(MAX_TIME_AHEAD_MS + 60_000) })),
      ],
    ];
    for (const [name, write] of cases) await expect(write(), name).rejects.toMatchObject({ code: 'invalid-argument' });
    const { repository } = server.app.context;
    // getMany answers a missing document with undefined in its place, so five ids give five of
    // them.
    expect(await repository.getMany('posts', ['t0p1', 't0p2', 't0p3', 't0p4', 't0p5'])).toEqual(Array(5).fill(undefined));
    // The refused update leaves the room as it was created, with no newest message time.
    expect((await repository.get('talk_rooms', 't0room'))?.data.last_talk_at).toBeNull();
    expect(await repository.get('users', alice.uid)).toBeUndefined();
  });

  it("say why a time ahead is refused, judged by the server's clock", async () => {
    const alice = await server.user();
    const at = ahead(MAX_TIME_AHEAD_MS + 60_000);
    const clockBefore = storedTime(new Date());
    const refused = await alice.store
      .set('posts', 't2p1', complete('posts', 't2p1', { user_id: alice.uid, created_at: at }))
      .catch((error: { code: string; message: string }) => error);
    const clockAfter = storedTime(new Date());
    expect(refused).toMatchObject({ code: 'invalid-argument' });
    const said = (clock: string) =>
      `posts.created_at: ${at} is more than 10 minutes ahead of the server's clock (${clock}); set the device's clock right`;
    expect([said(clockBefore), said(clockAfter)]).toContain((refused as { message: string }).message);
    // A device whose clock is a day behind still writes.
    await alice.store.set('posts', 't2p2', complete('posts', 't2p2', { user_id: alice.uid, created_at: ahead(-24 * 60 * 60_000) }));
    expect((await server.app.context.repository.get('posts', 't2p2'))?.data.user_id).toBe(alice.uid);
  });

  it('take a clock a little fast, times long past, and deadlines ahead', async () => {
    const alice = await server.user();
    const admin = await server.user();
    // Set on the running server's own settings before this account writes the event; it stays set
    // for any test added after this one.
    server.app.context.settings.adminUserId = admin.uid;
    // One minute inside the limit, where the refused profile above lay one minute beyond it. The
    // minute leaves room for the time the write itself takes.
    await alice.store.set(
      'posts',
      't1p1',
      complete('posts', 't1p1', { user_id: alice.uid, created_at: ahead(MAX_TIME_AHEAD_MS - 60_000) }),
    );
    await alice.store.set('posts', 't1p2', complete('posts', 't1p2', { user_id: alice.uid, created_at: '2019/05/01 00:00:00' }));
    // A change that leaves the time as it was is not judged by it.
    await alice.store.update('posts', 't1p2', { is_improper: true });
    // A deadline is meant to lie ahead, so the limit on future times does not apply to deadlineAt.
    await admin.store.set('events', 't1e1', complete('events', 't1e1', { deadlineAt: '2099/12/31 23:59:59' }));
    expect((await server.app.context.repository.get('events', 't1e1'))?.data.deadlineAt).toBe('2099/12/31 23:59:59');
  });
});
