import type { Clock, TimerHandle } from '@/core/utils/clock';
import type { BleDiagnosticRecord, BleDiagnosticsSink } from '@/features/ble/domain/bleDiagnostics';

import type { SupabaseClient } from '@supabase/supabase-js';

/** The build text stored with every diagnostic row. */
export const BLE_DIAGNOSTICS_APP_VERSION = '1.5.7+26 (Siri, tapes au dos, bouton Action)';

export const DiagnosticsBatching = {
  flushRows: 25,
  flushDelayMs: 3_000,
  maxBuffered: 300,
} as const;

type Row = Record<string, string | number | null>;

/**
 * Uploads diagnostic records to `ble_diagnostics`, only while the user consents and is signed
 * in: in batches of 25 rows or after 3 s, one upload at a time, at most 300 rows waiting (the
 * oldest go first when the network is down). A failed upload drops its rows.
 */
export class RemoteBleDiagnosticsSink implements BleDiagnosticsSink {
  private readonly _client: SupabaseClient;
  private readonly _consent: () => boolean;
  private readonly _userId: () => string | null;
  private readonly _clock: Clock;
  private readonly _appVersion: string;
  private _buffer: Row[] = [];
  private _timer: TimerHandle | null = null;
  private _inFlight = false;

  /** `consent` and `userId` are read at each record, so a change applies at once. */
  constructor(
    client: SupabaseClient,
    consent: () => boolean,
    userId: () => string | null,
    clock: Clock,
    appVersion = BLE_DIAGNOSTICS_APP_VERSION,
  ) {
    this._client = client;
    this._consent = consent;
    this._userId = userId;
    this._clock = clock;
    this._appVersion = appVersion;
  }

  /** Never fails, never blocks. */
  record(record: BleDiagnosticRecord): void {
    if (this._consent() !== true) return;
    const userId = this._userId();
    if (!userId) return;
    this._buffer.push({
      user_id: userId,
      device_address: record.deviceAddress,
      device_name: record.deviceName.trim() || null,
      event_kind: record.kind,
      characteristic_uuid: record.characteristicUuid ?? null,
      raw_hex: record.rawHex || null,
      listening_count: record.listeningCount ?? null,
      failed_count: record.failedCount ?? null,
      progress: record.progress ?? null,
      message: record.message ?? null,
      app_version: this._appVersion,
    });
    if (this._buffer.length > DiagnosticsBatching.maxBuffered) {
      this._buffer.splice(0, this._buffer.length - DiagnosticsBatching.maxBuffered);
    }
    if (this._buffer.length >= DiagnosticsBatching.flushRows) void this._flush();
    else if (this._timer === null)
      this._timer = this._clock.setTimeout(
        () => void this._flush(),
        DiagnosticsBatching.flushDelayMs,
      );
  }

  /** Rows waiting for an upload. */
  get buffered(): number {
    return this._buffer.length;
  }

  dispose(): void {
    void this._flush();
  }

  private async _flush(): Promise<void> {
    this._clock.clearTimeout(this._timer);
    this._timer = null;
    if (this._inFlight || this._buffer.length === 0) return;
    this._inFlight = true;
    const rows = this._buffer;
    this._buffer = [];
    try {
      await this._client.from('ble_diagnostics').insert(rows);
    } catch {
      // Diagnostics are best-effort: a failed batch is dropped.
    } finally {
      this._inFlight = false;
    }
  }
}
