/*
 * Checks when the sink uploads, what it keeps and what it drops, with a fake clock and a client
 * whose inserts stay pending until the test settles them. `setup` passes consent and user as
 * closures over `state`, so a test can change them between two records. After settling an insert,
 * a test advances the clock by 0 to let the sink finish that upload before the next record; until
 * then new rows are only buffered.
 */
import { BleDiagnosticKind, type BleDiagnosticRecord } from '@/features/ble/domain/bleDiagnostics';
import { FakeClock } from '@/platform/ble/fake';

import { DiagnosticsBatching, RemoteBleDiagnosticsSink } from './RemoteBleDiagnosticsSink';

import type { SupabaseClient } from '@supabase/supabase-js';

/** A client whose inserts into `ble_diagnostics` the test sees and settles. */
function fakeClient() {
  const inserts: { rows: Record<string, unknown>[]; settle: (ok: boolean) => void }[] = [];
  const client = {
    from: (table: string) => ({
      insert: (rows: Record<string, unknown>[]) => {
        expect(table).toBe('ble_diagnostics');
        return new Promise((resolve, reject) =>
          inserts.push({
            rows,
            settle: (ok) =>
              ok ? resolve({ data: null, error: null }) : reject(new Error('offline')),
          }),
        );
      },
    }),
  } as unknown as SupabaseClient;
  return { client, inserts };
}

/**
 * `progress` carries the index, so a test can tell which rows were kept.
 */
const record = (i: number, over: Partial<BleDiagnosticRecord> = {}): BleDiagnosticRecord => ({
  deviceAddress: 'AA',
  deviceName: 'Tag',
  kind: BleDiagnosticKind.press,
  rawHex: '01',
  progress: i,
  ...over,
});

function setup({ consent = true, userId = 'user-1' as string | null } = {}) {
  const clock = new FakeClock();
  const { client, inserts } = fakeClient();
  const state = { consent, userId };
  const sink = new RemoteBleDiagnosticsSink(
    client,
    () => state.consent,
    () => state.userId,
    clock,
  );
  return { clock, inserts, sink, state };
}

describe('RemoteBleDiagnosticsSink', () => {
  it('builds no row without consent or without a user', async () => {
    const s = setup({ consent: false });
    // 30 records exceed the batch size of 25, so an insert would already show here if rows were
    // built without consent.
    for (let i = 0; i < 30; i++) s.sink.record(record(i));
    s.state.consent = true;
    s.state.userId = null;
    s.sink.record(record(0));
    await s.clock.advance(5_000);
    expect(s.inserts).toEqual([]);
    expect(s.sink.buffered).toBe(0);
  });

  it('sends 24 rows after 3 s in one insert, and 25 at once', async () => {
    const s = setup();
    for (let i = 0; i < 24; i++) s.sink.record(record(i));
    await s.clock.advance(2_999);
    expect(s.inserts).toHaveLength(0);
    await s.clock.advance(1);
    expect(s.inserts.map((x) => x.rows.length)).toEqual([24]);
    // Without this the first upload would still be in flight, and the 25 rows below would stay in
    // the buffer.
    s.inserts[0]!.settle(true);
    await s.clock.advance(0);
    for (let i = 0; i < DiagnosticsBatching.flushRows; i++) s.sink.record(record(i));
    await s.clock.advance(0);
    expect(s.inserts.map((x) => x.rows.length)).toEqual([24, 25]);
    // The first of the 25 rows started a timer; the flush at the 25th cleared it, so no late
    // second flush is left.
    expect(s.clock.pending).toBe(0);
  });

  it('keeps the 300 newest rows while an upload hangs, then sends them next', async () => {
    const s = setup();
    for (let i = 0; i < 25; i++) s.sink.record(record(i));
    for (let i = 0; i < 400; i++) s.sink.record(record(1000 + i));
    expect(s.inserts).toHaveLength(1);
    // The first 25 rows left with the hanging insert. Of the 400 that followed, numbered 1000 to
    // 1399, the cap of 300 keeps 1100 to 1399.
    expect(s.sink.buffered).toBe(300);
    s.inserts[0]!.settle(false); // the failed batch is lost
    await s.clock.advance(0);
    // The end of an upload does not start another; the next record does. It is row 301, so 1100 is
    // dropped and the batch runs from 1101 to 2000.
    s.sink.record(record(2000));
    await s.clock.advance(0);
    const next = s.inserts[1]!.rows;
    expect(next).toHaveLength(300);
    expect(next[0]!.progress).toBe(1101);
    expect(next.at(-1)!.progress).toBe(2000);
  });

  it('stores blanks as nulls and the build text with each row', async () => {
    const s = setup();
    s.sink.record({
      deviceAddress: 'AA',
      deviceName: '  ',
      kind: BleDiagnosticKind.advMutation,
      rawHex: '',
    });
    // Flushes the single row at once, without the 3 s delay.
    s.sink.dispose();
    await s.clock.advance(0);
    expect(s.inserts[0]!.rows[0]).toEqual({
      user_id: 'user-1',
      device_address: 'AA',
      device_name: null,
      event_kind: 'advMutation',
      characteristic_uuid: null,
      raw_hex: null,
      listening_count: null,
      failed_count: null,
      progress: null,
      message: null,
      app_version: '1.5.7+26 (Siri, tapes au dos, bouton Action)',
    });
  });
});
