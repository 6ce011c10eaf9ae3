/*
 * Checks the browser location adapter against a fake `navigator`. Each test installs its own
 * through `browser()`, which fixes the permission state and the outcome of a position request and
 * returns the handles the test needs: the request mock and the map of running watches. The tests
 * cover permission mapping, request options, and when a watch's latest fix may replace a new
 * browser request. The real `navigator` is put back after each test.
 */
import { location } from './index.web';

type PermissionState = 'granted' | 'prompt' | 'denied';

function browser({
  state = 'prompt' as PermissionState | Error,
  fix = { coords: { latitude: 1.5, longitude: 2.5, accuracy: 20 } } as unknown,
  failure = null as { code: number } | null,
  geolocation = true,
} = {}) {
  // The unused third parameter gives the mock's recorded calls a typed options argument, which a
  // test reads at index 2.
  const getCurrentPosition = jest.fn(
    (ok: (p: unknown) => void, fail: (e: unknown) => void, _options?: PositionOptions) =>
      failure ? fail(failure) : ok(fix),
  );
  const watchers = new Map<number, { ok: (p: unknown) => void; fail: (e: unknown) => void }>();
  const watchPosition = (ok: (p: unknown) => void, fail: (e: unknown) => void) => {
    // Ids come from the map's size, so the first watch gets 1, and `watchers.size` is the number
    // still running.
    watchers.set(watchers.size + 1, { ok, fail });
    return watchers.size;
  };
  const clearWatch = (id: number) => watchers.delete(id);
  const nav = {
    permissions: {
      query: async () => {
        // An Error as the state makes the query reject, playing a browser whose permission query
        // cannot be used.
        if (state instanceof Error) throw state;
        return { state };
      },
    },
    ...(geolocation ? { geolocation: { getCurrentPosition, watchPosition, clearWatch } } : {}),
  };
  // The property must stay configurable, or the next test could not replace it and the restore
  // would fail.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  return { getCurrentPosition, watchers };
}

/**
 * Captured before any test runs, while the property still holds the real value.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

describe('browser location adapter', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [new Error('no permissions API'), 'denied'],
  ] as const)('reads the browser permission %p as %p', async (state, expected) => {
    browser({ state });
    await expect(location.checkPermission()).resolves.toBe(expected);
  });

  // Blocking and dismissing both fail with code 1, the Geolocation API's permission error, so only
  // the permission state tells 'deniedForever' from 'denied'.
  it.each([
    ['the user allows it', { state: 'granted' as const }, 'whileInUse'],
    ['the user blocks it', { state: 'denied' as const, failure: { code: 1 } }, 'deniedForever'],
    ['the user dismisses the prompt', { state: 'prompt' as const, failure: { code: 1 } }, 'denied'],
  ])('asks through a position request: %s', async (_label, setup, expected) => {
    browser(setup);
    await expect(location.requestPermission()).resolves.toBe(expected);
  });

  it('is off in a browser without geolocation', async () => {
    browser({ geolocation: false });
    await expect(location.isServiceEnabled()).resolves.toBe(false);
  });

  it('asks for a fresh high-accuracy fix within the time limit', async () => {
    const { getCurrentPosition } = browser();
    await expect(
      location.getCurrentPosition({ accuracy: 'high', distanceFilterM: 0, timeLimitMs: 12_000 }),
    ).resolves.toEqual({ lat: 1.5, lng: 2.5, accuracyM: 20 });
    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual({
      enableHighAccuracy: true,
      timeout: 12_000,
      maximumAge: 0,
    });
  });

  it("answers from the running watch's latest fix, and asks the browser again once it stops or fails", async () => {
    // With a watch running, a browser answers a request for a fresh fix only when the position
    // changes: a phone that does not move would wait for the whole time limit.
    const { getCurrentPosition, watchers } = browser();
    const request = { accuracy: 'high', distanceFilterM: 0, timeLimitMs: 12_000 } as const;
    const stream = {
      accuracy: 'high',
      distanceFilterM: 0,
      intervalMs: 0,
      notification: { title: '', text: '', channelName: '' },
    } as const;
    const seen: unknown[] = [];
    const stop = location.watchPositions(
      stream,
      (fix) => seen.push(fix),
      () => undefined,
    );
    const watcher = [...watchers.values()][0]!;
    // From here the watch has a fix of its own, with coordinates unlike the mock's 1.5 and 2.5, so
    // the result shows which source answered.
    watcher.ok({ coords: { latitude: 48.8566, longitude: 2.3522, accuracy: 15 } });
    await expect(location.getCurrentPosition(request)).resolves.toEqual({
      lat: 48.8566,
      lng: 2.3522,
      accuracyM: 15,
    });
    expect(seen).toEqual([{ lat: 48.8566, lng: 2.3522, accuracyM: 15 }]);
    expect(getCurrentPosition).not.toHaveBeenCalled();

    // An error on the watch discards its latest fix, so the next request reaches the browser and
    // returns 1.5 and 2.5.
    watcher.fail({ code: 3 });
    await expect(location.getCurrentPosition(request)).resolves.toEqual({
      lat: 1.5,
      lng: 2.5,
      accuracyM: 20,
    });
    // A new fix makes the watch able to answer again; without it, the request after `stop()` would
    // not show that stopping clears the fix.
    watcher.ok({ coords: { latitude: 48.8566, longitude: 2.3522, accuracy: 15 } });
    await stop();
    expect(watchers.size).toBe(0);
    await expect(location.getCurrentPosition(request)).resolves.toEqual({
      lat: 1.5,
      lng: 2.5,
      accuracyM: 20,
    });
    // Of the three position requests, the first was answered by the watch; the ones after the
    // failure and after the stop make the two calls.
    expect(getCurrentPosition).toHaveBeenCalledTimes(2);
  });
});
