/*
 * Replays recorded device traces through a fake central and a fake clock to check the whole path
 * from radio to pairing result. The real scanner and the real session run together, so
 * subscriptions, retries and press detection are exercised as one. Time moves when a test advances
 * the clock, which lets limits be checked to the millisecond.
 */
import { traces, type RecordedTrace } from '@/features/ble/domain/__fixtures__/traces';
import { BleDiagnosticKind, type BleDiagnosticRecord } from '@/features/ble/domain/bleDiagnostics';
import { replayTraces } from '@/features/ble/testing/replay';
import { BleTexts } from '@/features/ble/texts';
import { FakeBleCentral, FakeClock } from '@/platform/ble/fake';

import { BleScanner } from './BleScanner';
import { PressTestSession } from './PressTestSession';

/**
 * The session, scanner and central share one clock, and the replay is queued before the session
 * starts so both begin at time zero. Traces in others play alongside the tested one, as
 * neighbouring devices.
 */
function testOf(trace: RecordedTrace, { pairing = true, others = [] as RecordedTrace[] } = {}) {
  const clock = new FakeClock();
  const central = new FakeBleCentral(clock);
  const records: BleDiagnosticRecord[] = [];
  let clicks = 0;
  const session = new PressTestSession({
    address: trace.address,
    displayName: trace.name,
    pairing,
    radio: new BleScanner(central, clock),
    sink: { record: (r) => records.push(r) },
    clock,
    click: () => (clicks += 1),
  });
  replayTraces(central, clock, trace, ...others);
  session.start();
  // clicks is a function because a plain number would be a copy frozen at zero.
  return { clock, central, session, records, clicks: () => clicks };
}

describe('the pairing test on recorded devices', () => {
  it('learns the GATT button from its notifications and stops listening to its advertisements', async () => {
    const t = testOf(traces.gattButton);
    await t.clock.advance(500);
    expect(t.session.signalSeen).toBe(true);
    expect(t.central.connects).toHaveLength(1); // the first advertisement started the connection
    await t.clock.advance(2_000);
    expect(t.session.connected).toBe(true);
    expect(t.session.listeningCount).toBe(2);
    expect(t.session.status).toBe(BleTexts.test.connectedListening);
    // 500 + 2,000 ms have already passed, so subtracting 2,500 lands 100 ms after the third press,
    // inside the 700 ms during which the success is shown.
    await t.clock.advance(traces.gattButton.presses[2]! + 100 - 2_500);
    expect(t.session.succeeded).toBe(true);
    expect(t.session.justCompleted).toBe(true);
    expect(t.session.pressesShown).toBe(3);
    expect(t.session.signature).toEqual({ path: 'gatt', characteristicUuid: 'ffe1' });
    expect(t.clicks()).toBe(3);
    // Now 800 ms after the third press: the reset has cleared the counter and justCompleted, while
    // succeeded stays true.
    await t.clock.advance(700);
    expect([t.session.justCompleted, t.session.pressesShown, t.session.succeeded]).toEqual([
      false,
      0,
      true,
    ]);
    expect(t.session.log.length).toBeLessThanOrEqual(8);
    expect(t.session.log[0]).toBe('Appui reçu — ffe1\u00a0: [01]');
  });

  it('learns the advertising-only button from its payload changes, next to a noisy phone', async () => {
    const t = testOf(traces.advertisingButton, { others: [traces.noisyNeighbour] });
    // Stopping 500 ms after the third press leaves the success display running. The address check
    // below shows that the neighbour's frames leave no record.
    await t.clock.advance(traces.advertisingButton.presses[2]! + 500);
    expect(t.session.succeeded).toBe(true);
    expect(t.session.signature).toEqual({ path: 'broadcast' });
    expect(t.records.filter((r) => r.message === 'TEST broadcast')).toHaveLength(3);
    expect(t.records.every((r) => r.deviceAddress === traces.advertisingButton.address)).toBe(true);
    expect(t.records[0]!.message).toMatch(/^TEST 1ere trame c=false\|m=1424:01 02 00 00/);
  });

  it('refuses the headset: connected, nothing pressed, the notice after 40 s', async () => {
    const t = testOf(traces.headset);
    // One millisecond short of the limit, then exactly on it, which pins the timeout to 40,000 ms.
    await t.clock.advance(39_999);
    expect(t.session.timedOut).toBe(false);
    await t.clock.advance(1);
    expect(t.session.connected).toBe(true);
    expect(t.session.succeeded).toBe(false);
    expect(t.session.timedOut).toBe(true);
    expect(t.session.log).toContain('Abonnement KO — 2a4d\u00a0: Insufficient encryption');
    expect(t.session.log).toContain("Connecté — 1 signal(aux) à l'écoute, 1 en échec");
  });

  it('a connected button with nothing to listen to keeps being heard through its advertisements', async () => {
    // Its sole characteristic can be read but offers neither notify nor indicate, so the
    // connection succeeds with a listening count of 0 and the advertisement listener is kept.
    const button = {
      ...traces.advertisingButton,
      gatt: {
        services: [
          { uuid: '180a', characteristics: [{ uuid: '2a29', properties: { read: true } }] },
        ],
        notifications: [],
      },
    };
    const t = testOf(button);
    await t.clock.advance(2_000);
    expect([t.session.connected, t.session.listeningCount, t.session.status]).toEqual([
      true,
      0,
      BleTexts.test.connectedNoGatt,
    ]);
    await t.clock.advance(traces.advertisingButton.presses[2]! + 500 - 2_000);
    expect(t.session.succeeded).toBe(true);
    expect(t.session.signature).toEqual({ path: 'broadcast' });
  });

  it('a button that never advertises is tried over GATT after 6 s', async () => {
    // Without frames nothing triggers the early connection, which leaves the 6,000 ms timer to
    // start it.
    const t = testOf({ ...traces.gattButton, frames: [] });
    await t.clock.advance(5_999);
    expect(t.central.connects).toHaveLength(0);
    await t.clock.advance(1);
    expect(t.central.connects).toHaveLength(1);
  });

  it('one press before 40 s prevents the refusal; closing releases the radio', async () => {
    const t = testOf({
      ...traces.gattButton,
      frames: [],
      gatt: {
        ...traces.gattButton.gatt!,
        notifications: [{ t: 9_000, uuid: 'ffe1', value: '01' }],
      },
    });
    // The press at 9,000 ms comes after the GATT start at 6,000 ms. Its count still reads 1 at
    // 45,000 ms, since pressesShown changes on a press or after a success, not with time.
    await t.clock.advance(45_000);
    expect(t.session.timedOut).toBe(false);
    expect(t.session.pressesShown).toBe(1);
    t.session.close();
    // Checked without advancing the clock, so the listeners must be released synchronously by
    // close.
    expect(t.central.valueListeners).toBe(0);
    expect(t.central.scanListeners).toBe(0);
    expect(t.central.disconnects).toContain(traces.gattButton.address);
    // Presses heard over GATT go to the log and the counter but not to the diagnostics sink;
    // broadcast presses are recorded there.
    expect(t.records.some((r) => r.kind === BleDiagnosticKind.press)).toBe(false);
  });
});
