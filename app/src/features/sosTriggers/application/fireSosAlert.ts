import { initBackend } from '@/core/backend/initBackend';
import { backendClientProvider } from '@/core/backend/providers';
import type { GeoPosition } from '@/core/location/LocationService';
import type { store as appStore } from '@/core/store';
import type { Clock } from '@/core/utils/clock';
import { alertRequestBody } from '@/features/alert';
import type { TriggerLabel } from '@/features/sosTriggers/application/SosTask';
import type { Location } from '@/platform/location/types';

import type { SupabaseClient } from '@supabase/supabase-js';

export const TASK_POSITION_TIME_LIMIT_MS = 7_000;

export interface FireSosDeps {
  /** The backend client of this execution context, set up from the secure session store when needed. */
  readonly client: () => Promise<SupabaseClient | null>;
  readonly location: Pick<Location, 'getCurrentPosition' | 'getLastKnownPosition'>;
  readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

/** A current fix in medium accuracy within 7 s, else the last known one, else none. */
export async function taskPosition(deps: FireSosDeps): Promise<GeoPosition | null> {
  const { location, clock } = deps;
  let timer: ReturnType<Clock['setTimeout']> | null = null;
  try {
    const current = await Promise.race([
      location.getCurrentPosition({
        accuracy: 'medium',
        distanceFilterM: 0,
        timeLimitMs: TASK_POSITION_TIME_LIMIT_MS,
      }),
      new Promise<null>((resolve) => {
        timer = clock.setTimeout(() => resolve(null), TASK_POSITION_TIME_LIMIT_MS);
      }),
    ]);
    if (current) return current;
  } catch {
    // Falls back to the last known position.
  } finally {
    clock.clearTimeout(timer);
  }
  try {
    return await location.getLastKnownPosition();
  } catch {
    return null;
  }
}

/**
 * Raises one alert from the background task: nothing is sent without a signed-in session; the
 * answer is not read. Throws when the request fails.
 */
export async function fireSosAlert(label: TriggerLabel, deps: FireSosDeps): Promise<void> {
  const client = await deps.client();
  if (!client) return;
  const { data } = await client.auth.getSession();
  if (!data.session) return;
  const position = await taskPosition(deps);
  const { error } = await client.functions.invoke('trigger-alert', {
    body: alertRequestBody('manual', `SOS ${label}`, position ?? {}),
  });
  if (error) throw error;
}

/**
 * The backend client of this execution context: the one start-up made when the interface runs
 * in the same runtime, else one set up here as start-up does (the session restored from the
 * secure session store), made once and reused.
 */
export function contextBackendClient(
  container: Pick<typeof appStore, 'get'>,
  init: () => Promise<SupabaseClient | null> = () => initBackend(),
): () => Promise<SupabaseClient | null> {
  let pending: Promise<SupabaseClient | null> | null = null;
  return () => {
    try {
      return Promise.resolve(container.get(backendClientProvider));
    } catch {
      // Not initialised in this context yet.
    }
    pending ??= init().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
