/*
 * Checks when the volunteer sharing service uploads a position, when it opens or closes its
 * stream, and how it follows the server's settings. setUp wires the real service and the real
 * shared stream to a fake location, a clock moved by hand and an in-memory client. Positions go in
 * through `move`, pass through the stream and the service, and come out as rpc arguments recorded
 * in `uploads`. Tests that count uploads call `flush` after `start`, because `start` resolves
 * without waiting for the first upload.
 */
import { SharedPositionStream } from '@/core/location/SharedPositionStream';
import { FakeLocation } from '@/platform/location/fake';
import type { LocationFix } from '@/platform/location/types';

import { CommunityLocationService, POSITION_STREAM, UPLOAD_INTERVAL_MS } from './communityLocation';

import type { SupabaseClient } from '@supabase/supabase-js';

const HOME: LocationFix = { lat: 48.8566, lng: 2.3522, accuracyM: 20 };
/** A point `metres` north of HOME. */
const north = (metres: number): LocationFix => ({ ...HOME, lat: HOME.lat + metres / 111_195 });

function setUp({
  settings = { receive_alerts: true } as unknown,
  keepSharing = true as unknown,
} = {}) {
  const location = new FakeLocation();
  location.fix = HOME;
  // Only `later` moves this time, while the timers below are the real ones, so moving it fires no
  // timeout.
  let now = Date.parse('2026-03-04T08:00:00Z');
  const clock = {
    now: () => now,
    setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
    clearTimeout: (h: ReturnType<typeof setTimeout> | null | undefined) => {
      if (h != null) clearTimeout(h);
    },
    setInterval: (cb: () => void, ms: number) => setInterval(cb, ms),
    clearInterval: (h: ReturnType<typeof setInterval> | null | undefined) => {
      if (h != null) clearInterval(h);
    },
  };
  const uploads: Record<string, unknown>[] = [];
  const answers: { data?: unknown; error?: unknown }[] = [];
  // getSession reads this variable at call time, so `signOut` takes effect on a service that is
  // already running.
  let session: unknown = { access_token: 't', user: { id: 'user-1' } };
  const client = {
    auth: { getSession: async () => ({ data: { session }, error: null }) },
    rpc: async (name: string, args?: Record<string, unknown>) => {
      // Settings reads are answered apart and not recorded; any other procedure counts as an
      // upload.
      if (name === 'my_community') return { data: settings, error: null };
      uploads.push(args ?? {});
      // Queued answers are used up in order, then `keepSharing` answers the rest; an entry holding
      // only an error yields null data.
      const next = answers.shift() ?? { data: keepSharing };
      return { data: next.data ?? null, error: next.error ?? null };
    },
  } as unknown as SupabaseClient;
  const stream = new SharedPositionStream(location);
  const service = new CommunityLocationService(
    () => location,
    () => clock,
    () => stream,
  );
  const flush = async () => {
    // Lets pending promise callbacks run for ten turns, enough for the session read and the rpc
    // call, without waiting on a timer.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  return {
    location,
    service,
    client,
    uploads,
    answers,
    later: (ms: number) => {
      now += ms;
    },
    signOut: () => {
      session = null;
    },
    /** A position from the stream, once its upload (if any) is over. */
    move: async (fix: LocationFix) => {
      location.emit(fix);
      await flush();
    },
    flush,
  };
}

const MINUTE = 60_000;

describe('CommunityLocation uploads', () => {
  it('sends the first position at once, then only after 100 m or 20 minutes', async () => {
    const t = setUp();
    await expect(t.service.start(t.client)).resolves.toBe(true);
    await t.flush();
    expect(t.uploads).toEqual([{ p_lat: HOME.lat, p_lng: HOME.lng, p_accuracy_m: 20 }]);
    expect(t.location.streamRequests).toEqual([POSITION_STREAM]);

    t.later(5 * MINUTE);
    await t.move(north(80));
    expect(t.uploads).toHaveLength(1);

    // 5 + 15 minutes makes exactly 20, so the interval limit is inclusive; the phone is still only
    // 80 m from HOME.
    t.later(UPLOAD_INTERVAL_MS - 5 * MINUTE);
    await t.move(north(80));
    expect(t.uploads).toHaveLength(2);

    // One minute after the last upload only distance can count: 200 m north is 120 m from the
    // uploaded 80 m point, past the 100 m limit.
    t.later(MINUTE);
    await t.move(north(80 + 120));
    expect(t.uploads).toHaveLength(3);
    expect(t.uploads[2]?.p_lat).toBeCloseTo(north(200).lat, 9);
  });

  it('keeps the last uploaded position when an upload fails, so the next position tries again', async () => {
    const t = setUp();
    t.answers.push({ data: true }, { error: new Error('offline') });
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await t.service.start(t.client);
    await t.flush();
    await t.move(north(150));
    expect(logged).toHaveBeenCalledWith('CommunityLocation upload: Error: offline');
    // Same point, same time: it is sent again because the distance still counts from HOME, 150 m
    // away. Had the failed position been kept, the distance would be 0 and nothing would go out.
    await t.move(north(150));
    expect(t.uploads).toHaveLength(3);
    logged.mockRestore();
  });

  it('stops when the backend answers anything but true, and starts afresh', async () => {
    const t = setUp({ keepSharing: false });
    await t.service.start(t.client);
    await t.flush();
    expect(t.location.streams).toBe(0);
    // Nothing was kept: the next start sends its first position at once.
    t.answers.push({ data: true });
    await t.service.start(t.client);
    await t.flush();
    expect(t.uploads).toHaveLength(2);
    expect(t.location.streams).toBe(1);
  });

  it('runs one stream however often it is started, and none once stopped', async () => {
    const t = setUp();
    await expect(t.service.start(t.client)).resolves.toBe(true);
    await expect(t.service.start(t.client)).resolves.toBe(true);
    expect(t.location.streams).toBe(1);
    await t.service.stop();
    expect(t.location.streams).toBe(0);
  });

  // The last column is the number of permission prompts: `start` asks only on `denied`, so a
  // blocked permission gives 0.
  it.each([
    ['location is off', { enabled: false }, 0],
    ['permission is blocked', { permission: 'deniedForever' as const }, 0],
    [
      'permission is refused at the prompt',
      { permission: 'denied' as const, afterRequest: 'denied' as const },
      1,
    ],
  ])('gives false when %s', async (_label, setup, prompts) => {
    const t = setUp();
    Object.assign(t.location, setup);
    await expect(t.service.start(t.client)).resolves.toBe(false);
    expect(t.location.permissionRequests).toBe(prompts);
    expect(t.location.streams).toBe(0);
  });

  it('uploads nothing once signed out', async () => {
    const t = setUp();
    await t.service.start(t.client);
    await t.flush();
    t.signOut();
    // 500 m is well past the distance limit, so only the session check in the upload holds this
    // position back.
    await t.move(north(500));
    expect(t.uploads).toHaveLength(1);
  });
});

describe('CommunityLocation sync', () => {
  // Sharing is started first, so 0 streams means the sync really stopped it. The array passes the
  // service's object test but has no `receive_alerts` equal to true, so it counts as off.
  it.each([
    ['receiving on', { receive_alerts: true }, 1],
    ['receiving off', { receive_alerts: false }, 0],
    ['a malformed answer', ['receive_alerts'], 0],
  ])('follows the server with %s', async (_label, settings, streams) => {
    const t = setUp({ settings });
    await t.service.start(t.client);
    await t.service.syncFromServer(t.client);
    expect(t.location.streams).toBe(streams);
  });

  // A plain start would prompt on `denied`; the sync passes `askPermission: false` and leaves
  // sharing off.
  it('never asks for the permission', async () => {
    const t = setUp();
    t.location.permission = 'denied';
    await t.service.syncFromServer(t.client);
    expect(t.location.permissionRequests).toBe(0);
    expect(t.location.streams).toBe(0);
  });

  it('stops without a session', async () => {
    const t = setUp();
    await t.service.start(t.client);
    t.signOut();
    await t.service.syncFromServer(t.client);
    expect(t.location.streams).toBe(0);
  });
});
