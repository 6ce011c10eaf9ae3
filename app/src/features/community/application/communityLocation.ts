import { atom } from 'jotai';

import { PositionUploads, type UploadOutcome } from '@/core/location/PositionUploads';
import {
  positionStreamProvider,
  type SharedPositionStream,
} from '@/core/location/SharedPositionStream';
import { store } from '@/core/store';
import { clockProvider, type Clock } from '@/core/utils/clock';
import { withinTimeLimit } from '@/core/utils/timeLimit';
import { platformProvider } from '@/platform';
import type { Location, LocationFix, PositionStreamRequest } from '@/platform/location/types';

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
 * Keeps a receiving volunteer's position up to date on the backend: it follows the shared
 * position stream (in the background under its own notification on phones) and uploads a
 * position when the phone has moved 100 m or 20 minutes have passed since the last upload.
 */
export class CommunityLocationService implements CommunityLocation {
  private _client: SupabaseClient | null = null;
  private readonly _uploads: PositionUploads;

  constructor(
    private readonly _location: () => Location,
    private readonly _clock: () => Clock,
    stream: () => SharedPositionStream,
  ) {
    this._uploads = new PositionUploads({
      stream,
      request: POSITION_STREAM,
      rule: { distanceM: UPLOAD_DISTANCE_M, intervalMs: UPLOAD_INTERVAL_MS },
      clock: _clock,
      distanceM: (a, b) => this._location().distanceM(a, b),
      send: (fix) => this._upload(fix),
      onFailure: (what, error) => log(what === 'stream' ? ' stream' : ' upload', error),
    });
  }

  async start(client: SupabaseClient, { askPermission = true } = {}): Promise<boolean> {
    this._client = client;
    const location = this._location();
    if (!(await location.isServiceEnabled())) return false;
    let permission = await location.checkPermission();
    if (permission === 'denied' && askPermission) permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') return false;
    if (!this._uploads.running) {
      await this._uploads.start();
      withinTimeLimit(
        location.getCurrentPosition({
          accuracy: 'medium',
          distanceFilterM: 0,
          timeLimitMs: FIRST_FIX_TIME_LIMIT_MS,
        }),
        FIRST_FIX_TIME_LIMIT_MS,
        this._clock(),
      ).then(
        (fix) => this._uploads.offer(fix),
        () => undefined,
      );
    }
    return true;
  }

  stop(): Promise<void> {
    return this._uploads.stop();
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

  private async _upload(fix: LocationFix): Promise<UploadOutcome> {
    const client = this._client;
    if (!client) return 'skipped';
    const { data } = await client.auth.getSession();
    if (!data.session) return 'skipped';
    const { data: keepSharing, error } = await client.rpc('update_my_position', {
      p_lat: fix.lat,
      p_lng: fix.lng,
      p_accuracy_m: fix.accuracyM,
    });
    if (error) throw error;
    return keepSharing === true ? 'sent' : 'ended';
  }
}

/** The application's one sharing service, on the platform and clock of the app's store. */
export const communityLocationProvider = atom<CommunityLocation>(
  new CommunityLocationService(
    () => store.get(platformProvider).location,
    () => store.get(clockProvider),
    () => store.get(positionStreamProvider),
  ),
);
