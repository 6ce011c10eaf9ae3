/*
 * Follows a running alert with a fake location source, a clock moved by hand and scripted backend
 * answers. A fix emitted by the fake passes through a SharedPositionStream to the follower, which
 * may send it to the repository and then report it through its callbacks. Tests call follow or
 * sync first, then feed fixes one at a time and compare what was sent with what was shown.
 */
import { SharedPositionStream } from '@/core/location/SharedPositionStream';
import type { Clock } from '@/core/utils/clock';
import { FakeLocation } from '@/platform/location/fake';
import type { LocationFix } from '@/platform/location/types';

import {
  AlertPositionFollower,
  FOLLOW_STREAM,
  type FollowedPosition,
} from './AlertPositionFollower';

/**
 * The moves below change the latitude only, so the latitude alone identifies a fix in the recorded
 * sends.
 */
const HOME: LocationFix = { lat: 48.8566, lng: 2.3522, accuracyM: 12 };
/** A point `metres` north of HOME. */
const north = (metres: number): LocationFix => ({ ...HOME, lat: HOME.lat + metres / 111_195 });
const SECOND = 1000;

/**
 * What the backend does with one send: true takes the position, false says the alert ended, an
 * Error is thrown, and a promise keeps the send open until the test settles it.
 */
type Answer = boolean | Error | Promise<boolean>;

function setUp() {
  const location = new FakeLocation();
  let now = Date.parse('2026-03-04T21:00:00Z');
  // Only `now` is provided, so following must not need the clock's timers here.
  const clock = { now: () => now } as Clock;
  const stream = new SharedPositionStream(location);
  const sent: { alertId: string; lat: number }[] = [];
  const answers: Answer[] = [];
  const shown: (FollowedPosition | null)[] = [];
  let over = 0;
  const follower = new AlertPositionFollower({
    repository: () => ({
      updatePosition: async (alertId, fix) => {
        // Recorded before the answer is applied, so failed sends count as well.
        sent.push({ alertId, lat: fix.lat });
        // With no scripted answer left the send succeeds. A scripted false is kept, because ??
        // replaces only null and undefined.
        const answer = answers.shift() ?? true;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    }),
    location: () => location,
    clock: () => clock,
    stream: () => stream,
    onPosition: (followed) => shown.push(followed),
    onAlertOver: () => {
      over += 1;
    },
  });
  // Lets chained promise callbacks run without real timers. A send held open by a test stays
  // pending.
  const settle = async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  return {
    location,
    stream,
    follower,
    sent,
    answers,
    shown,
    over: () => over,
    /** `ms` later, the stream gives `fix`; resolves once its send (if any) is over. */
    at: async (ms: number, fix: LocationFix) => {
      // The clock moves before the fix is emitted, so the fix is judged at its new time.
      now += ms;
      location.emit(fix);
      await settle();
    },
    settle,
  };
}

// Keeps the output quiet and lets a test check the logged line; the spy is removed after each
// test.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('AlertPositionFollower', () => {
  it('sends the first fix, then once the phone moved 100 m or 30 s passed, whichever first', async () => {
    const t = setUp();
    await expect(t.follower.follow('a1')).resolves.toBe(true);
    expect(t.location.streamRequests).toEqual([FOLLOW_STREAM]);

    await t.at(0, HOME);
    await t.at(10 * SECOND, north(60)); // 10 s, 60 m: nothing
    await t.at(10 * SECOND, north(110)); // 20 s, 110 m: sent for the distance
    await t.at(10 * SECOND, north(150)); // 10 s, 40 m: nothing
    await t.at(19 * SECOND, north(160)); // 29 s, 50 m: nothing
    // Time and distance count from the last position sent, 110 m at 20 s. At 50 s that makes 30 s
    // and 50 m, so the time limit triggers the send, and the time shown is 21:00:50.
    await t.at(1 * SECOND, north(160)); // 30 s: sent for the time, without moving
    expect(t.sent.map((s) => s.alertId)).toEqual(['a1', 'a1', 'a1']);
    expect(t.sent.map((s) => s.lat)).toEqual([HOME.lat, north(110).lat, north(160).lat]);
    expect(t.shown.at(-1)).toEqual({ alertId: 'a1', sentAt: new Date('2026-03-04T21:00:50Z') });
  });

  it('tries again with the next fix after a failed send, and shows only what was taken', async () => {
    const t = setUp();
    // HOME takes the first answer and the next send fails. The third finds the list empty and
    // succeeds.
    t.answers.push(true, new Error('offline'));
    await t.follower.follow('a1');
    await t.at(0, HOME);
    // Copied because the follower's callback keeps adding to the same array.
    const shownBefore = [...t.shown];
    await t.at(31 * SECOND, north(10)); // due for the time, fails
    expect(t.shown).toEqual(shownBefore);
    expect(console.log).toHaveBeenCalledWith('AlertPositionFollower upload: unknown');
    // Only 1 s and 2 m after the failed send, but 32 s after the last one taken, so the fix is
    // due.
    await t.at(1 * SECOND, north(12)); // still due: the failed one does not count
    expect(t.sent).toHaveLength(3);
    expect(t.shown.at(-1)?.sentAt).toEqual(new Date('2026-03-04T21:00:32Z'));
    expect(t.location.streams).toBe(1);
  });

  it('stops, leaves the stream and says so when the backend answers that the alert ended', async () => {
    const t = setUp();
    // The false reaches the second send, made due by the 31 s that passed.
    t.answers.push(true, false);
    await t.follower.follow('a1');
    await t.at(0, HOME);
    await t.at(31 * SECOND, north(10));
    expect(t.location.streams).toBe(0);
    expect(t.follower.alertId).toBeNull();
    expect(t.shown.at(-1)).toBeNull();
    expect(t.over()).toBe(1);
    // This fix would be due by both time and distance, so the unchanged count shows that following
    // has stopped.
    await t.at(60 * SECOND, north(500));
    expect(t.sent).toHaveLength(2);
  });

  it('sends one position at a time: fixes during a send wait, and only the latest one goes', async () => {
    const t = setUp();
    let answer!: (running: boolean) => void;
    // Holds the first send open while two more fixes arrive, both far enough to be due. Once it is
    // answered, the 300 m fix is skipped and the 400 m one goes.
    t.answers.push(new Promise<boolean>((resolve) => (answer = resolve)));
    await t.follower.follow('a1');
    await t.at(0, HOME);
    await t.at(40 * SECOND, north(300));
    await t.at(1 * SECOND, north(400));
    expect(t.sent).toHaveLength(1);
    answer(true);
    await t.settle();
    expect(t.sent.map((s) => s.lat)).toEqual([HOME.lat, north(400).lat]);
  });

  it('keeps the stream for the volunteer sharing once the alert is ended here', async () => {
    const t = setUp();
    // A second subscriber with lower accuracy shares the stream. The stream runs at high accuracy
    // while the alert is followed, then returns to medium instead of closing.
    const leaveVolunteer = await t.stream.subscribe(
      { ...FOLLOW_STREAM, accuracy: 'medium', intervalMs: 300_000 },
      () => undefined,
      () => undefined,
    );
    await t.follower.follow('a1');
    expect(t.stream.running?.accuracy).toBe('high');
    await t.follower.sync(null);
    expect(t.location.streams).toBe(1);
    expect(t.stream.running?.accuracy).toBe('medium');
    await t.at(60 * SECOND, HOME);
    // The only fix came after following ended, so the volunteer's subscription alone causes no
    // alert upload.
    expect(t.sent).toEqual([]);
    await leaveVolunteer();
  });

  it.each([
    ['location is off', { enabled: false }],
    ['the permission was never given', { permission: 'denied' as const }],
    ['the permission is blocked', { permission: 'deniedForever' as const }],
  ])('follows nothing and asks nothing when %s', async (_label, setup) => {
    // The fake's fields are overridden before follow. The permission must only be read: no request
    // is made and no stream opens.
    const t = setUp();
    Object.assign(t.location, setup);
    await expect(t.follower.follow('a1')).resolves.toBe(false);
    expect(t.location.permissionRequests).toBe(0);
    expect(t.location.streams).toBe(0);
  });

  it('follows nothing when stopped while the permission is checked (signed out meanwhile)', async () => {
    const t = setUp();
    let answer!: () => void;
    const checked = new Promise<void>((resolve) => (answer = resolve));
    // Keeps the permission check pending so that stop comes first. The permission is then granted,
    // yet the earlier follow must resolve to false and open no stream.
    t.location.checkPermission = async () => {
      await checked;
      return 'whileInUse';
    };
    const following = t.follower.follow('a1');
    await t.settle();
    await t.follower.stop();
    answer();
    await expect(following).resolves.toBe(false);
    expect(t.location.streams).toBe(0);
    expect(t.follower.alertId).toBeNull();
  });

  it('moves to the new alert when another one runs', async () => {
    const t = setUp();
    await t.follower.sync({ alertId: 'a1' });
    await t.at(0, HOME);
    await t.follower.sync({ alertId: 'a2' });
    // After 1 s without moving, nothing would be due for the first alert. The fix is sent because
    // it is the first for the second alert, and a single stream remains open.
    await t.at(1 * SECOND, HOME);
    expect(t.sent.map((s) => s.alertId)).toEqual(['a1', 'a2']);
    expect(t.location.streams).toBe(1);
  });
});
