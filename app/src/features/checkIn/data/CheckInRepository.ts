import { atom } from 'jotai';

import {
  answerOf,
  BackendFailure,
  backendClientProvider,
  failingAs,
  signedIn,
  type BackendProblem,
} from '@/core/backend';
import type { GeoPosition } from '@/core/location/LocationService';
import { CheckInMessages } from '@/features/checkIn/texts';

import type { SupabaseClient } from '@supabase/supabase-js';

/** A failed check-in operation; the message is shown to the user unchanged. */
export class CheckInFailure extends BackendFailure {
  override readonly name = 'CheckInFailure';
}

/** The user's running check-in. */
export interface CheckIn {
  readonly id: string;
  readonly note: string | null;
  readonly dueAt: Date;
  readonly createdAt: Date | null;
}

/** A check-in just started or moved: its id and due time. */
export interface CheckInDue {
  readonly id: string;
  readonly dueAt: Date;
}

function date(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const parsed = new Date(value);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/** `{id, due_at}` as the procedures answer it; throws when either is missing or unreadable. */
function dueFromMap(value: unknown): CheckInDue {
  const map = (value ?? {}) as Record<string, unknown>;
  const dueAt = date(map.due_at);
  if (typeof map.id !== 'string' || !dueAt) throw new TypeError('check-in without id or due_at');
  return { id: map.id, dueAt };
}

/** The running check-in from `my_check_in`, null when none runs. */
function checkInFromMap(value: unknown): CheckIn | null {
  if (value === null || value === undefined) return null;
  const { id, dueAt } = dueFromMap(value);
  const map = value as Record<string, unknown>;
  return {
    id,
    dueAt,
    note: typeof map.note === 'string' && map.note !== '' ? map.note : null,
    createdAt: date(map.created_at),
  };
}

/** The refusals the procedures raise, by their marker; anything else gets `fallback`. */
function messageFor(fallback: string) {
  return ({ kind, message }: BackendProblem): string => {
    if (kind === 'database') {
      if (message.includes('invalid_minutes')) return CheckInMessages.invalidMinutes;
      if (message.includes('invalid_note')) return CheckInMessages.invalidNote;
      if (message.includes('check_in_not_found')) return CheckInMessages.notFound;
    }
    return fallback;
  };
}

/** The check-in procedures of the signed-in user. */
export class CheckInRepository {
  constructor(private readonly _client: SupabaseClient | null) {}

  /** Starts a check-in due in `minutes` (1 to 720), replacing one that runs. */
  async start(minutes: number, note: string): Promise<CheckInDue> {
    const { client } = await signedIn(this._client, CheckInFailure);
    return failingAs(CheckInFailure, messageFor(CheckInMessages.start), async () =>
      dueFromMap(
        await answerOf(
          client.rpc('start_check_in', { p_minutes: minutes, p_note: note.trim() || null }),
        ),
      ),
    );
  }

  /** The running check-in, or null. */
  async current(): Promise<CheckIn | null> {
    const { client } = await signedIn(this._client, CheckInFailure);
    return failingAs(CheckInFailure, messageFor(CheckInMessages.load), async () =>
      checkInFromMap(await answerOf(client.rpc('my_check_in'))),
    );
  }

  /** Moves the check-in `minutes` later; throws "déjà terminé" when it ended or fired. */
  async extend(id: string, minutes: number): Promise<CheckInDue> {
    const { client } = await signedIn(this._client, CheckInFailure);
    return failingAs(CheckInFailure, messageFor(CheckInMessages.extend), async () =>
      dueFromMap(await answerOf(client.rpc('extend_check_in', { p_id: id, p_minutes: minutes }))),
    );
  }

  /** Ends the check-in: true when this ended it, false when its alert had already gone out. */
  async end(id: string): Promise<boolean> {
    const { client } = await signedIn(this._client, CheckInFailure);
    return failingAs(CheckInFailure, messageFor(CheckInMessages.end), async () => {
      const ended = await answerOf(client.rpc('end_check_in', { p_id: id }));
      if (typeof ended !== 'boolean') throw new TypeError('end_check_in answered no boolean');
      return ended;
    });
  }

  /** Keeps the phone's position as the user's last one (read only by a missed check-in's alert). */
  async sharePosition(position: GeoPosition): Promise<void> {
    const { client } = await signedIn(this._client, CheckInFailure);
    await failingAs(
      CheckInFailure,
      () => CheckInMessages.positionNotShared,
      () =>
        answerOf(
          client.rpc('share_my_position', {
            p_lat: position.lat,
            p_lng: position.lng,
            p_accuracy_m: position.accuracyM,
          }),
        ),
    );
  }
}

export const checkInRepositoryProvider = atom(
  (get) => new CheckInRepository(get(backendClientProvider)),
);
