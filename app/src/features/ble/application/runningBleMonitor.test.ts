/*
 * Drives the monitor wiring of `providers` through the shared store, with a fake radio, a fake
 * clock and a stubbed device fetch. The test then changes the session and the paused flag and
 * reads the effect on the monitor itself. The overrides go into the store before
 * `runningBleMonitor` is called, since the monitor is built from whatever the atoms hold at that
 * moment.
 */
import { authStateChangesProvider, backendClientProvider } from '@/core/backend/providers';
import { queryClient } from '@/core/queryClient';
import { store } from '@/core/store';
import { clockProvider, realClock } from '@/core/utils/clock';
import { BleDevicesRepository } from '@/features/ble/data/BleDevicesRepository';
import { platformProvider } from '@/platform';
import { FakeBleCentral, FakeClock } from '@/platform/ble/fake';
import { fakePlatform } from '@/platform/fakePlatform';

import { bleMonitorPausedProvider, runningBleMonitor } from './providers';

import type { Session, SupabaseClient } from '@supabase/supabase-js';

const session = { access_token: 't', user: { id: 'user-1' } } as unknown as Session;

/** Lets the query cache deliver its results (it notifies on a zero-delay timer). */
async function delivered(): Promise<void> {
  // Real timers, not the fake clock: the fetch, the cache notification and the atom update may
  // each need a turn of their own.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

afterEach(() => {
  jest.restoreAllMocks();
  queryClient.clear();
  store.set(clockProvider, realClock);
});

it('follows the signed-in user’s enabled buttons and the paused flag, and watches nothing once signed out', async () => {
  const clock = new FakeClock();
  store.set(clockProvider, clock);
  store.set(
    platformProvider,
    fakePlatform({ ble: { central: new FakeBleCentral(clock), simulator: null } }),
  );
  jest.spyOn(BleDevicesRepository.prototype, 'fetchMyDevices').mockResolvedValue([
    { id: '1', address: 'AA:01', enabled: true },
    { id: '2', address: 'AA:02', enabled: false },
  ]);
  // An empty object is enough: `fetchMyDevices` is stubbed, so the device list sends no request
  // through it.
  store.set(backendClientProvider, {} as SupabaseClient);
  store.set(authStateChangesProvider, { event: 'SIGNED_IN', session });
  const monitor = runningBleMonitor()!;
  await delivered();
  expect([...monitor.links.keys()]).toEqual(['AA:01']);
  store.set(bleMonitorPausedProvider, true);
  // No wait is needed here, since the store calls its subscribers before `set` returns.
  expect(monitor.paused).toBe(true);
  store.set(bleMonitorPausedProvider, false);
  store.set(authStateChangesProvider, { event: 'SIGNED_OUT', session: null });
  await delivered();
  expect(monitor.links.size).toBe(0);
  expect(monitor.watching).toBe(false);
});
