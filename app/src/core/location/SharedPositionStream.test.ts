/*
 * Checks how several position requests become one platform stream and how that stream follows its
 * subscribers. The first part feeds request lists to the merge function alone. The second joins
 * and leaves subscribers on a fake platform, which records each stream request, counts the open
 * streams and lets a test emit a fix or an error by hand. Joining and leaving are awaited, because
 * the platform stream is restarted asynchronously and the counts are settled only afterwards.
 */
import { FakeLocation } from '@/platform/location/fake';
import type { LocationFix, PositionStreamRequest } from '@/platform/location/types';

import { mergedStreamRequest, SharedPositionStream } from './SharedPositionStream';

/**
 * Each request gets its own texts, so a merged result shows which request supplied the
 * notification.
 */
const note = (title: string) => ({ title, text: `${title} (texte)`, channelName: title });

const VOLUNTEER: PositionStreamRequest = {
  accuracy: 'medium',
  distanceFilterM: 150,
  intervalMs: 300_000,
  notification: note('Entraide'),
};
const ALERT: PositionStreamRequest = {
  accuracy: 'high',
  distanceFilterM: 0,
  intervalMs: 10_000,
  notification: note('Alerte'),
};
const CHECK_IN: PositionStreamRequest = {
  accuracy: 'medium',
  distanceFilterM: 50,
  intervalMs: 60_000,
  notification: note('Trajet'),
};

/**
 * Reused for several emits; the tests compare deliveries by value and by count.
 */
const FIX: LocationFix = { lat: 48.85, lng: 2.35, accuracyM: 10 };

describe('mergedStreamRequest', () => {
  // In the last case the two sides each win something: accuracy and notification come from the
  // high request, while min(500, 50) = 50 m and min(600,000, 60,000) = 60,000 ms come from the
  // check-in.
  it.each([
    ['nobody', [], null],
    ['one request', [VOLUNTEER], VOLUNTEER],
    [
      'the volunteer and the alert',
      [VOLUNTEER, ALERT],
      { ...ALERT, distanceFilterM: 0, intervalMs: 10_000 },
    ],
    [
      // Same accuracy: the shorter interval names the notification; filters take the smallest.
      'the volunteer and a check-in',
      [VOLUNTEER, CHECK_IN],
      { accuracy: 'medium', distanceFilterM: 50, intervalMs: 60_000, notification: note('Trajet') },
    ],
    [
      'a lax high-accuracy request with a tight medium one',
      [{ ...ALERT, distanceFilterM: 500, intervalMs: 600_000 }, CHECK_IN],
      { accuracy: 'high', distanceFilterM: 50, intervalMs: 60_000, notification: note('Alerte') },
    ],
  ])('serves %s', (_label, requests, merged) => {
    expect(mergedStreamRequest(requests as PositionStreamRequest[])).toEqual(merged);
  });
});

describe('SharedPositionStream', () => {
  function setUp() {
    const location = new FakeLocation();
    const stream = new SharedPositionStream(location);
    const received = { volunteer: [] as LocationFix[], alert: [] as LocationFix[] };
    const errors: unknown[] = [];
    // Resolves with the leave function; fixes and errors are filed under the subscriber's name, so
    // a test can tell who was served.
    const join = (who: keyof typeof received, request: PositionStreamRequest) =>
      stream.subscribe(
        request,
        (fix) => received[who].push(fix),
        (error) => errors.push([who, error]),
      );
    return { location, stream, received, errors, join };
  }

  it('runs one platform stream for two subscribers, tightened while the stricter one is there', async () => {
    const t = setUp();
    const leaveVolunteer = await t.join('volunteer', VOLUNTEER);
    const leaveAlert = await t.join('alert', ALERT);
    expect(t.location.streams).toBe(1);
    // Two requests but one open stream: the second join stopped the first stream before starting
    // the stricter one.
    expect(t.location.streamRequests).toEqual([VOLUNTEER, mergedStreamRequest([VOLUNTEER, ALERT])]);

    t.location.emit(FIX);
    expect(t.received).toEqual({ volunteer: [FIX], alert: [FIX] });

    // The alert ends: the volunteer keeps receiving, on its own lighter settings again.
    await leaveAlert();
    expect(t.location.streams).toBe(1);
    expect(t.stream.running).toEqual(VOLUNTEER);
    t.location.emit({ ...FIX, lat: 48.86 });
    expect(t.received.volunteer).toHaveLength(2);
    // Still 1, the fix from before it left: a subscriber that has gone gets nothing more.
    expect(t.received.alert).toHaveLength(1);

    await leaveVolunteer();
    expect(t.location.streams).toBe(0);
    expect(t.stream.running).toBeNull();
  });

  it('keeps the running stream when a subscriber adds nothing stricter, and leaving twice is harmless', async () => {
    const t = setUp();
    const leaveAlert = await t.join('alert', ALERT);
    const leaveVolunteer = await t.join('volunteer', VOLUNTEER);
    // Merging the volunteer into the alert gives the alert's own settings again, so the platform
    // sees no restart.
    expect(t.location.streamRequests).toEqual([ALERT]);
    await leaveVolunteer();
    // The second call must return early; the alert's stream stays open and no new request is made.
    await leaveVolunteer();
    expect(t.location.streamRequests).toEqual([ALERT]);
    expect(t.location.streams).toBe(1);
    await leaveAlert();
    expect(t.location.streams).toBe(0);
  });

  it('tells every subscriber of a stream error and goes on', async () => {
    const t = setUp();
    await t.join('volunteer', VOLUNTEER);
    await t.join('alert', ALERT);
    const error = new Error('gps lost');
    t.location.fail(error);
    expect(t.errors).toEqual([
      ['volunteer', error],
      ['alert', error],
    ]);
    // The error did not remove anyone: the same subscriptions still receive the next fix.
    t.location.emit(FIX);
    expect(t.received.alert).toEqual([FIX]);
  });
});
