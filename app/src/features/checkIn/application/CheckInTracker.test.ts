/*
 * Checks the tracker against fake location and push services, a repository made of Jest mocks and
 * a clock that starts at 21:00. `setUp` builds a fresh set for each test and records in arrays
 * what the tracker sends out: kept positions, reminder states and refreshes. Tests drive the
 * tracker or emit a position, then read those arrays and the fakes. An emitted position reaches
 * the repository through promises, so `settle` has to come before the assertions on it.
 */
import { SharedPositionStream } from '@/core/location/SharedPositionStream';
import type { Clock } from '@/core/utils/clock';
import type { CheckInDue } from '@/features/checkIn/data/CheckInRepository';
import { FakeLocation } from '@/platform/location/fake';
import type { LocationFix } from '@/platform/location/types';
import { FakePushMessaging } from '@/platform/push/fake';

import { CHECK_IN_STREAM, CheckInTracker, REMINDER_ID, type ReminderState } from './CheckInTracker';

/**
 * The month index counts from 0, so 2 is March. This and `at` both use local time, so the expected
 * hours hold in whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 4, 21, 0);
const at = (h: number, m: number) => new Date(2026, 2, 4, h, m);
const HOME: LocationFix = { lat: 48.8566, lng: 2.3522, accuracyM: 12 };

function setUp() {
  const location = new FakeLocation();
  const push = new FakePushMessaging();
  let now = NOW.getTime();
  // The cast lets `now` stand in for the whole clock. It reads the variable at each call, so the
  // tracker sees a later change of it.
  const clock = { now: () => now } as Clock;
  const stream = new SharedPositionStream(location);
  const shared: LocationFix[] = [];
  const reminders: ReminderState[] = [];
  const refreshed: boolean[] = [];
  let due: CheckInDue = { id: 'c1', dueAt: at(21, 30) };
  let ended = true;
  const repository = {
    start: jest.fn(async (minutes: number) => {
      // The due time follows the fake clock: 30 minutes from 21:00 gives 21:30.
      due = { id: 'c1', dueAt: new Date(now + minutes * 60_000) };
      return due;
    }),
    extend: jest.fn(async (_id: string, minutes: number) => {
      // Extends from the present due time, not from now: 21:30 plus 15 minutes gives 21:45. The
      // copy leaves the object returned earlier unchanged.
      due = { ...due, dueAt: new Date(due.dueAt.getTime() + minutes * 60_000) };
      return due;
    }),
    end: jest.fn(async () => ended),
    sharePosition: jest.fn(async (fix: LocationFix) => {
      shared.push(fix);
    }),
  };
  const tracker = new CheckInTracker({
    repository: () => repository,
    location: () => location,
    push: () => push,
    clock: () => clock,
    stream: () => stream,
    setReminder: (state) => reminders.push(state),
    refresh: (alertToo) => refreshed.push(alertToo),
  });
  return {
    location,
    push,
    tracker,
    repository,
    shared,
    reminders,
    refreshed,
    reminder: () => push.scheduled.get(REMINDER_ID),
    later: (ms: number) => {
      now += ms;
    },
    alreadyFired: () => {
      // Makes `end` resolve to false, which the tracker takes as a check-in that had already
      // raised its alert.
      ended = false;
    },
  };
}

/**
 * Each turn lets waiting promise callbacks run, without real timers. Ten turns are enough for the
 * awaits between an emitted position and the repository; a longer chain would need more.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('CheckInTracker', () => {
  it('starts: asks for the position and notifications, keeps the position, reminds 5 minutes before', async () => {
    const t = setUp();
    t.location.permission = 'denied';
    t.push.status = 'notDetermined';
    const { due, sharing } = await t.tracker.start(30, 'Bus 42');
    expect(t.repository.start).toHaveBeenCalledWith(30, 'Bus 42');
    expect(due.dueAt).toEqual(at(21, 30));
    expect(sharing).toBe(true);
    expect(t.location.permissionRequests).toBe(1);
    // The tracker asks for background access only after a "whileInUse" answer, so this also shows
    // that the first request was granted in that form.
    expect(t.location.backgroundRequests).toBe(1);
    expect(t.push.calls).toContain('requestPermission');
    expect(t.reminder()).toEqual({
      id: REMINDER_ID,
      title: 'Êtes-vous bien arrivé(e)\u00a0?',
      body: "Sans confirmation à 21h30, Velmio prévient vos proches. Ouvrez l'appli pour confirmer ou prolonger.",
      at: at(21, 25),
    });
    expect(t.reminders.at(-1)).toBe('scheduled');
    expect(t.refreshed).toEqual([false]);

    expect(t.location.streamRequests).toEqual([CHECK_IN_STREAM]);
    t.location.emit(HOME);
    await settle();
    expect(t.shared).toEqual([HOME]);
  });

  it('"+15 min" moves the reminder with the due time', async () => {
    const t = setUp();
    await t.tracker.start(30, '');
    await t.tracker.extend('c1');
    expect(t.repository.extend).toHaveBeenCalledWith('c1', 15);
    // The new due time is 21:45, and five minutes before it is 21:40. Scheduling under the same id
    // replaces the first reminder, which is why one remains.
    expect(t.reminder()?.at).toEqual(at(21, 40));
    expect(t.reminder()?.body).toContain('à 21h45');
    expect(t.push.scheduled.size).toBe(1);
  });

  // The last column lists the `refresh` arguments in order: `start` passes false, then `arrive`
  // passes the opposite of what `end` returned.
  it.each([
    ['in time', true, [false, false]],
    ['after its alert went out', false, [false, true]],
  ])(
    'arriving %s cancels the reminder and stops keeping the position',
    async (_label, inTime, refreshed) => {
      const t = setUp();
      if (!inTime) t.alreadyFired();
      await t.tracker.start(30, '');
      await expect(t.tracker.arrive('c1')).resolves.toBe(inTime);
      expect(t.push.scheduled.size).toBe(0);
      expect(t.reminders.at(-1)).toBe('none');
      expect(t.location.streams).toBe(0);
      expect(t.refreshed).toEqual(refreshed);
    },
  );

  // Each case changes the fakes before the sync. A scheduling error is caught by the tracker, so
  // it ends in "refused" and does not reject.
  it.each<[string, (t: ReturnType<typeof setUp>) => void, ReminderState]>([
    ['the device refuses notifications', (t) => (t.push.status = 'denied'), 'refused'],
    [
      'the reminder needs the app open (a browser page)',
      (t) => (t.push.localNotificationsNeedAppOpen = true),
      'needsAppOpen',
    ],
    ['scheduling fails', (t) => (t.push.fail.scheduleLocal = new Error('no')), 'refused'],
  ])('says so when %s', async (_label, arrange, state) => {
    const t = setUp();
    // The tracker logs the failure it catches; the spy keeps that expected line out of the test
    // output.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    arrange(t);
    await t.tracker.sync({ id: 'c1', dueAt: at(21, 30) });
    expect(t.reminders.at(-1)).toBe(state);
    jest.restoreAllMocks();
  });

  it('syncs to what the backend says without prompting, once per due time', async () => {
    const t = setUp();
    t.location.permission = 'denied';
    await t.tracker.sync({ id: 'c1', dueAt: at(21, 30) });
    await t.tracker.sync({ id: 'c1', dueAt: at(21, 30) });
    // The second sync has the same id and due time, hence the same reminder key, and returns
    // before scheduling.
    expect(t.push.calls.filter((c) => c === 'scheduleLocal')).toHaveLength(1);
    expect(t.location.permissionRequests).toBe(0);
    expect(t.location.streams).toBe(0);
    // A check-in 2 minutes from its due time: the reminder comes halfway.
    await t.tracker.sync({ id: 'c2', dueAt: at(21, 2) });
    expect(t.reminder()?.at).toEqual(new Date(NOW.getTime() + 60_000));
    // The check-in fired or ended elsewhere: the reminder goes.
    await t.tracker.sync(null);
    expect(t.push.scheduled.size).toBe(0);
  });

  it('keeps nothing when the check-in ends while the permission is checked', async () => {
    const t = setUp();
    let answer!: () => void;
    const checked = new Promise<void>((resolve) => (answer = resolve));
    // Holds the permission check open until `answer` is called, which leaves room for the second
    // sync to run in the middle of the first.
    t.location.checkPermission = async () => {
      await checked;
      return 'whileInUse';
    };
    const syncing = t.tracker.sync({ id: 'c1', dueAt: at(21, 30) });
    await settle();
    // Stopping the uploads changes their `stops` count. When the first sync resumes, its saved
    // count no longer matches, so it starts neither the stream nor the reminder.
    await t.tracker.sync(null);
    answer();
    await syncing;
    expect(t.location.streams).toBe(0);
    expect(t.tracker.sharing).toBe(false);
    expect(t.push.scheduled.size).toBe(0);
  });

  it('keeps trying to keep the position after a failed send', async () => {
    const t = setUp();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await t.tracker.start(30, '');
    // Rejects one call; the next goes back to the mock's normal implementation, which records the
    // position.
    t.repository.sharePosition.mockRejectedValueOnce(new Error('offline'));
    t.location.emit(HOME);
    await settle();
    // The same place at the same time would not meet the 100 m or one minute rule, so this second
    // send shows that a failed one does not count as kept.
    t.location.emit(HOME);
    await settle();
    expect(t.repository.sharePosition).toHaveBeenCalledTimes(2);
    expect(t.shared).toEqual([HOME]);
    expect(t.tracker.sharing).toBe(true);
    jest.restoreAllMocks();
  });
});
