/** One person the user protects (whose invitation the user accepted). */
export class ProtectedPerson {
  constructor(
    /** The link's id, given back to stop protecting. */
    readonly contactId: string,
    readonly name: string,
    readonly phone: string | null,
  ) {}

  /** From one object of `my_protected_people`; throws without an id or a name. */
  static fromMap(map: unknown): ProtectedPerson {
    const m = (map ?? {}) as Record<string, unknown>;
    if (typeof m.contact_id !== 'string' || typeof m.name !== 'string') {
      throw new Error('protected person without contact_id or name');
    }
    return new ProtectedPerson(m.contact_id, m.name, typeof m.phone === 'string' ? m.phone : null);
  }
}

function dateOrNull(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** One alert received from a person the user protects. */
export class ReceivedAlert {
  constructor(
    readonly alertId: string,
    readonly senderName: string,
    readonly senderPhone: string | null,
    readonly triggeredBy: string,
    readonly createdAt: Date,
    readonly lat: number | null,
    readonly lng: number | null,
    readonly accuracyM: number | null,
    readonly positionAt: Date | null,
    /** "active" while it runs, then "resolved" or "false_alarm". */
    readonly status: string = 'active',
  ) {}

  /**
   * From one object of `received_alerts`. Throws without `alert_id` or with a `created_at` that is
   * not a date (the whole answer then fails); other missing values get their defaults.
   */
  static fromMap(map: unknown): ReceivedAlert {
    const m = (map ?? {}) as Record<string, unknown>;
    if (typeof m.alert_id !== 'string') throw new Error('received alert without alert_id');
    const createdAt = dateOrNull(m.created_at);
    if (!createdAt) throw new Error('received alert with an unreadable created_at');
    return new ReceivedAlert(
      m.alert_id,
      typeof m.sender_name === 'string' ? m.sender_name : 'Un proche',
      typeof m.sender_phone === 'string' ? m.sender_phone : null,
      typeof m.triggered_by === 'string' ? m.triggered_by : 'manual',
      createdAt,
      numberOrNull(m.lat),
      numberOrNull(m.lng),
      numberOrNull(m.accuracy_m),
      dateOrNull(m.position_at),
      typeof m.status === 'string' ? m.status : 'active',
    );
  }

  /** The alert ended: the person said they are safe, or that it was a false alarm. */
  get isOver(): boolean {
    return this.status !== 'active';
  }

  /** Nobody confirmed arriving home in time: the backend raised it by itself. */
  get isMissedCheckIn(): boolean {
    return this.triggeredBy === 'check_in';
  }

  /** The sender used the contacts screen's test send. */
  get isTest(): boolean {
    return this.triggeredBy === 'test';
  }

  /** The map search link of the position, 6 decimals each; null without both coordinates. */
  mapsUrl(mapsWebUrl: string): string | null {
    if (this.lat === null || this.lng === null) return null;
    return `${mapsWebUrl}${this.lat.toFixed(6)},${this.lng.toFixed(6)}`;
  }
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "à l'instant", "il y a 12 min", or "à 09h05" (local time, no date) from 60 minutes on. */
export function ago(time: Date, now: number): string {
  const minutes = Math.trunc((now - time.getTime()) / 60_000);
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `il y a ${minutes} min`;
  return `à ${twoDigits(time.getHours())}h${twoDigits(time.getMinutes())}`;
}
