/*
 * Feeds recorded and hand-built input to an analyzer session and compares its counters, hints,
 * journal, report text and diagnostics records with exact values. Each test gets its own session
 * from one helper, already started in advertising mode; the GATT tests start it again in the other
 * mode before they send events. Expected journal lengths therefore include the line that a start
 * logs.
 */
import { bytesOf, framesOf, traces } from './__fixtures__/traces';
import { advFrame, payloadFingerprint } from './advFrame';
import { AnalyzerMode, AnalyzerSession } from './AnalyzerSession';
import { BleDiagnosticKind, type BleDiagnosticRecord } from './bleDiagnostics';
import { GattEventKind, inspectionPropertyWords } from './gattEvent';

function session() {
  const records: BleDiagnosticRecord[] = [];
  // The clock is fixed in local time, so journal lines begin with 09:05:07 whatever the time zone
  // of the machine.
  const s = new AnalyzerSession('AA:01', 'Tag', { record: (r) => records.push(r) }, () =>
    new Date(2026, 0, 1, 9, 5, 7).getTime(),
  );
  s.start(AnalyzerMode.advertising);
  return { s, records };
}

/**
 * RSSI is not part of the fingerprint, so between two of these frames only `m` can make a change.
 */
const frame = (m: number[], rssi = -60) =>
  advFrame({ remoteId: 'AA:01', rssi, connectable: false, manufacturerData: [[1424, m]] });

describe('advertising mode', () => {
  it('reads the advertising-only button: changes at each press, samples by frequency, one first-frame record', () => {
    const { s, records } = session();
    const trace = traces.advertisingButton;
    const frames = framesOf(trace).slice(0, 40);
    for (const { frame: f } of frames) s.onFrame(f);
    // Each recorded press is a change in (three frames of a new payload) and a change out.
    const pressed = trace.presses.filter((t) => t < frames[frames.length - 1]!.at).length;
    expect(pressed).toBeGreaterThan(1);
    expect(s.changes).toBe(2 * pressed);
    // The idle payload counts once: going back to it after a press adds no new fingerprint.
    expect(s.distinct).toBe(1 + pressed);
    const report = s.report();
    expect(report).toContain('Mode    \u00a0: Signal radio (advertising)\n');
    expect(report).toContain('Trames reçues       \u00a0: 40\n');
    const samples = report.split('\n').filter((l) => l.startsWith('  #'));
    // Three frames of each press carry another payload and the rest are idle, so two presses would
    // leave 40 - 6 = 34. The blank at the end belongs to the line, as the manufacturer section
    // closes with one.
    expect(samples[0]).toBe(`  #1 (vue ${40 - 3 * pressed}x) conn=false mfr:1424=[01 02 00 00] `);
    expect(samples).toHaveLength(1 + pressed);
    expect(records.filter((r) => r.kind === BleDiagnosticKind.advertisement)).toHaveLength(1);
    expect(records.filter((r) => r.kind === BleDiagnosticKind.advMutation)).toHaveLength(
      2 * pressed,
    );
    expect(records.every((r) => r.message?.startsWith('ANALYZE '))).toBe(true);
    // Two blanks follow the clock and three more indent a difference line.
    expect(s.journal[0]).toMatch(/^09:05:07 {2} {3}fabricant 1424/);
  });

  it('suggests the GATT mode for a constant payload after six frames', () => {
    const { s } = session();
    for (let i = 0; i < 5; i++) s.onFrame(frame([1]));
    expect(s.hint).toBeNull();
    // The sixth frame passes the limit of five; its different RSSI leaves the payload constant.
    s.onFrame(frame([1], -70));
    expect(s.hint).toContain('Connexion');
    expect(s.report()).toContain('Annonces distinctes \u00a0: 1\n');
  });

  it('counts a ninth fingerprint without a sample, and keeps the 40 newest journal lines', () => {
    const { s } = session();
    for (let i = 0; i < 9; i++) s.onFrame(frame([i]));
    expect(s.distinct).toBe(9);
    expect(s.samples.size).toBe(8);
    expect(s.samples.has(payloadFingerprint(frame([8])))).toBe(false);
    // The start logs one line and the first frame none; each of the eight later frames logs a
    // heading and one byte difference, 17 lines in all.
    expect(s.journal).toHaveLength(1 + 8 * 2);
    // Twenty-one more changes bring 42 more lines, so the limit of 40 applies.
    for (let i = 9; i < 30; i++) s.onFrame(frame([i]));
    expect(s.journal).toHaveLength(40);
  });

  it('switching modes clears the journal and the counters', () => {
    const { s } = session();
    s.onFrame(frame([1]));
    s.onFrame(frame([2]));
    s.start(AnalyzerMode.gatt);
    s.start(AnalyzerMode.advertising);
    expect([s.frames, s.changes, s.distinct, s.journal.length]).toEqual([0, 0, 0, 1]);
    expect(s.summary).toBe("En attente du signal de l'appareil...");
  });
});

describe('GATT mode', () => {
  const services = (trace: typeof traces.headset) =>
    trace.gatt!.services.map((svc) => ({
      uuid: svc.uuid,
      characteristics: svc.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: inspectionPropertyWords(c.properties),
        ...(c.readValue ? { readValue: bytesOf(c.readValue) } : {}),
      })),
    }));

  it('before any connection reports false and "-"', () => {
    const { s } = session();
    s.start(AnalyzerMode.gatt);
    // "-" means that no structure has been read yet, which is kept apart from a count of 0.
    expect(s.report()).toContain("Connecté         \u00a0: false\nSignaux à l'écoute\u00a0: -\n");
  });

  it('lists the structure, read values, notifications and failures of the GATT button', () => {
    const { s, records } = session();
    s.start(AnalyzerMode.gatt);
    s.onGattEvent({ kind: GattEventKind.connected });
    s.onGattEvent({
      kind: GattEventKind.discovered,
      services: services(traces.gattButton),
      listeningCount: 2,
      failedCount: 0,
    });
    s.onGattEvent({ kind: GattEventKind.notification, characteristicUuid: 'ffe1', value: [1] });
    s.onGattEvent({ kind: GattEventKind.error });
    // The 2 is the listening count given by the event, not a count of notifying characteristics.
    expect(s.summary).toBe('4 service(s) · 2 signal(aux) · 1 notif.');
    const report = s.report();
    expect(report).toContain('Service 1800\n  - 2a00  (read)  =[69 54 41 47]\n');
    expect(report).toContain('  - ffe1  (notify)\n');
    expect(s.journal[0]).toContain('Erreur\u00a0: inconnue');
    expect(
      records.filter((r) => r.kind === BleDiagnosticKind.characteristicFound).map((r) => r.message),
    ).toContain('ANALYZE svc=180f props=read/notify');
  });

  it('warns when nothing pushes a signal', () => {
    const { s } = session();
    s.start(AnalyzerMode.gatt);
    s.onGattEvent({ kind: GattEventKind.connected });
    s.onGattEvent({
      kind: GattEventKind.discovered,
      services: services(traces.headset),
      listeningCount: 0,
      failedCount: 2,
    });
    expect(s.hint).toContain('Signal radio');
    expect(s.journal[0]).toContain(', 2 en échec');
  });
});
