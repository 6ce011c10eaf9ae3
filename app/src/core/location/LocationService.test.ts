import { realClock } from '@/core/utils/clock';
import type { Location, LocationPermission } from '@/platform/location/types';

import {
  LocationService,
  LOCATION_OFF_MESSAGE,
  PERMISSION_BLOCKED_MESSAGE,
  PERMISSION_DENIED_MESSAGE,
  POSITION_UNAVAILABLE_MESSAGE,
  positionAllowed,
} from './LocationService';

/**
 * Options left out describe a phone that works: location on, permission given while in use, a
 * position at once. Only `afterRequest` defaults to a refusal, so a test that starts from 'denied'
 * must state the grant it wants.
 */
function fakeLocation(opts: {
  enabled?: boolean;
  check?: LocationPermission;
  afterRequest?: LocationPermission;
  fix?: () => Promise<{ lat: number; lng: number; accuracyM: number | null }>;
}) {
  const location = {
    isServiceEnabled: jest.fn(async () => opts.enabled ?? true),
    checkPermission: jest.fn(async () => opts.check ?? 'whileInUse'),
    requestPermission: jest.fn(async () => opts.afterRequest ?? 'denied'),
    requestBackgroundPermission: jest.fn(async () => opts.check ?? 'whileInUse'),
    getLastKnownPosition: jest.fn(async () => null),
    getCurrentPosition: jest.fn(
      opts.fix ?? (async () => ({ lat: 48.85, lng: 2.35, accuracyM: 12 })),
    ),
    watchPositions: jest.fn(() => async () => undefined),
    distanceM: jest.fn(() => 0),
  } satisfies Location;
  return { location, service: new LocationService(location, realClock) };
}

describe('LocationService', () => {
  // The last column counts permission prompts: only a plain 'denied' may be asked again, so a
  // permission already blocked expects 0.
  it.each([
    ['location off', { enabled: false }, LOCATION_OFF_MESSAGE, 0],
    ['denied, still denied after the request', { check: 'denied' }, PERMISSION_DENIED_MESSAGE, 1],
    [
      'denied, then blocked at the request',
      { check: 'denied', afterRequest: 'deniedForever' },
      PERMISSION_BLOCKED_MESSAGE,
      1,
    ],
    ['blocked at the check', { check: 'deniedForever' }, PERMISSION_BLOCKED_MESSAGE, 0],
    [
      'the platform fails to locate',
      { fix: () => Promise.reject(new Error('no fix')) },
      POSITION_UNAVAILABLE_MESSAGE,
      0,
    ],
  ] as const)('%s', async (_label, opts, message, requests) => {
    const { location, service } = fakeLocation(opts);
    await expect(service.getCurrentPosition()).rejects.toMatchObject({
      name: 'LocationFailure',
      message,
    });
    expect(location.requestPermission).toHaveBeenCalledTimes(requests);
  });

  it('takes the position once the permission is granted after the request, in high accuracy', async () => {
    const { location, service } = fakeLocation({ check: 'denied', afterRequest: 'whileInUse' });
    await expect(service.getCurrentPosition()).resolves.toEqual({
      lat: 48.85,
      lng: 2.35,
      accuracyM: 12,
    });
    expect(location.getCurrentPosition).toHaveBeenCalledWith({
      accuracy: 'high',
      distanceFilterM: 0,
      timeLimitMs: 12_000,
    });
  });

  it('gives up after 12 seconds without a fix', async () => {
    jest.useFakeTimers();
    try {
      // This promise never settles, so only the service's own time limit can end the call.
      const { service } = fakeLocation({ fix: () => new Promise(() => {}) });
      // The rejection is caught at once and turned into its message; otherwise it could surface as
      // unhandled while the timers advance.
      const outcome = service.getCurrentPosition().catch((e: Error) => e.message);
      await jest.advanceTimersByTimeAsync(11_999);
      let settled = false;
      // The flag shows whether the call is still pending at 11,999 ms without awaiting it, which
      // would hang here; the last millisecond then reaches 12,000.
      void outcome.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toBe(POSITION_UNAVAILABLE_MESSAGE);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('positionAllowed', () => {
  it.each([
    ['allowed with the permission given while in use', {}, true],
    ['allowed with the permission given always', { check: 'always' }, true],
    ['refused with location off', { enabled: false }, false],
    ['refused without the permission', { check: 'denied' }, false],
    ['refused with the permission blocked', { check: 'deniedForever' }, false],
  ] as const)('%s, asking nothing', async (_label, opts, allowed) => {
    const { location } = fakeLocation(opts);
    await expect(positionAllowed(location)).resolves.toBe(allowed);
    expect(location.requestPermission).not.toHaveBeenCalled();
    expect(location.requestBackgroundPermission).not.toHaveBeenCalled();
  });

  it.each(['isServiceEnabled', 'checkPermission'] as const)(
    'counts a failing %s as not allowed',
    async (check) => {
      // The other check keeps its working default, so the false answer can only come from the one
      // that rejects.
      const { location } = fakeLocation({});
      location[check].mockRejectedValue(new Error('platform'));
      await expect(positionAllowed(location)).resolves.toBe(false);
    },
  );
});
