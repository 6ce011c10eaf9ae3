import { atom } from 'jotai';

import { store } from '@/core/store';
import { clockProvider, type Clock } from '@/core/utils/clock';
import { withinTimeLimit } from '@/core/utils/timeLimit';
import { platformProvider } from '@/platform';
import type {
  Location,
  LocationFix,
  PositionStreamRequest,
  StopPositionStream,
} from '@/platform/location/types';

import type { SupabaseClient } from '@supabase/supabase-js';

/** A position is uploaded once the phone moved this far from the last one uploaded... */
export const UPLOAD_DISTANCE_M = 100;
/** ...or this long after the last upload. */
export const UPLOAD_INTERVAL_MS = 20 * 60_000;
const FIRST_FIX_TIME_LIMIT_MS = 20_000;
const SYNC_TIME_LIMIT_MS = 15_000;

export const POSITION_STREAM: PositionStreamRequest = {
  accuracy: 'medium',
  distanceFilterM: 150,
  intervalMs: 300_000,
  notification: {
    title: 'Entraide Velmio active',
    text: 'Vous pouvez recevoir les alertes des membres proches.',
    channelName: 'Entraide Velmio',
  },
};

/** The volunteer position sharing, as the community screen and the application shell drive it. */
export interface CommunityLocation {
  /**
   * Starts sharing (once: a second call keeps the running stream); false when location is off or
   * not allowed. `askPermission` false never prompts (sync at sign-in).
   */
  start(client: SupabaseClient, options?: { askPermission?: boolean }): Promise<boolean>;
  /** Stops sharing; the next start uploads its first position at once. */
  stop(): Promise<void>;
  /** Reads the user's community settings and starts or stops the sharing to match. */
  syncFromServer(client: SupabaseClient): Promise<void>;
}

const log = (what: string, error: unknown) =>
  console.log(`CommunityLocation${what}: ${String(error)}`);

/**
 * Keeps a receiving volunteer's position up to date on the backend: it listens to the phone's
 * position stream (in the background under its own notification on phones) and uploads a
 * position when the phone has moved 100 m or 20 minutes have passed since the last upload.
 */
export class CommunityLocationService implements CommunityLocation {
  private _client: SupabaseClient | null = null;
  private _stopStream: StopPositionStream | null = null;
  private _lastSent: LocationFix | null = null;
  private _lastSentAt = 0;

  constructor(
    private readonly _location: () => Location,
    private readonly _clock: () => Clock,
  ) {}

  async start(client: SupabaseClient, { askPermission = true } = {}): Promise<boolean> {
    this._client = client;
    const location = this._location();
    if (!(await location.isServiceEnabled())) return false;
    let permission = await location.checkPermission();
    if (permission === 'denied' && askPermission) permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') return false;
    if (!this._stopStream) {
      this._stopStream = location.watchPositions(
        POSITION_STREAM,
        (fix) => void this._onPosition(fix),
        (error) => log(' stream', error),
      );
      withinTimeLimit(
        location.getCurrentPosition({
          accuracy: 'medium',
          distanceFilterM: 0,
          timeLimitMs: FIRST_FIX_TIME_LIMIT_MS,
        }),
        FIRST_FIX_TIME_LIMIT_MS,
        this._clock(),
      ).then(
        (fix) => this._onPosition(fix),
        () => undefined,
      );
    }
    return true;
  }

  async stop(): Promise<void> {
    const stopStream = this._stopStream;
    if (stopStream) await stopStream();
    this._stopStream = null;
    this._lastSent = null;
  }

  async syncFromServer(client: SupabaseClient): Promise<void> {
    try {
      const { data } = await client.auth.getSession();
      if (!data.session) {
        await this.stop();
        return;
      }
      const answer = await withinTimeLimit(
        Promise.resolve(client.rpc('my_community')).then(({ data: settings, error }) => {
          if (error) throw error;
          return settings as unknown;
        }),
        SYNC_TIME_LIMIT_MS,
        this._clock(),
      );
      const receiving =
        typeof answer === 'object' &&
        answer !== null &&
        (answer as Record<string, unknown>).receive_alerts === true;
      if (receiving) await this.start(client, { askPermission: false });
      else await this.stop();
    } catch (error) {
      log('.sync', error);
    }
  }

  private async _onPosition(fix: LocationFix): Promise<void> {
    const client = this._client;
    if (!client) return;
    const { data } = await client.auth.getSession();
    if (!data.session) return;
    const moved = this._lastSent ? this._location().distanceM(this._lastSent, fix) : Infinity;
    const clock = this._clock();
    if (moved < UPLOAD_DISTANCE_M && clock.now() - this._lastSentAt < UPLOAD_INTERVAL_MS) return;
    try {
      const { data: keepSharing, error } = await client.rpc('update_my_position', {
        p_lat: fix.lat,
        p_lng: fix.lng,
        p_accuracy_m: fix.accuracyM,
      });
      if (error) throw error;
      this._lastSent = fix;
      this._lastSentAt = clock.now();
      if (keepSharing !== true) await this.stop();
    } catch (error) {
      log(' upload', error);
    }
  }
}

/** The application's one sharing service, on the platform and clock of the app's store. */
export const communityLocationProvider = atom<CommunityLocation>(
  new CommunityLocationService(
    () => store.get(platformProvider).location,
    () => store.get(clockProvider),
  ),
);
