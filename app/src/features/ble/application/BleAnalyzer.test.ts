/*
 * Checks the analyzer's GATT inspection on a fake Bluetooth central and a fake clock, so that
 * minutes or seconds of radio traffic pass at once. One test replays a recorded headset from
 * connection to cancel, the other makes the connection fail. Events are gathered from the
 * listener, and time moves only when the clock is advanced.
 */
import { traces } from '@/features/ble/domain/__fixtures__/traces';
import { GattEventKind, type GattEvent } from '@/features/ble/domain/gattEvent';
import { replayTraces } from '@/features/ble/testing/replay';
import { FakeBleCentral, FakeClock } from '@/platform/ble/fake';

import { BleAnalyzer } from './BleAnalyzer';
import { BleScanner } from './BleScanner';

/**
 * The central and the scanner must share one clock, or advancing it would move only one of them.
 */
function setup() {
  const clock = new FakeClock();
  const central = new FakeBleCentral(clock);
  return { clock, central, analyzer: new BleAnalyzer(new BleScanner(central, clock)) };
}

describe('BleAnalyzer', () => {
  it('reads the headset whole: values, a failed subscription, the battery notification; cancel disconnects', async () => {
    const { clock, central, analyzer } = setup();
    // Pretends that a scan is running, so the later check proves that inspecting a device stops
    // it.
    central.scanning = true;
    replayTraces(central, clock, traces.headset);
    const events: GattEvent[] = [];
    const cancel = analyzer.inspectGatt(traces.headset.address).listen((e) => events.push(e));
    await clock.advance(0);
    expect(central.scanning).toBe(false);
    expect(central.connects.map((c) => c.autoConnect)).toEqual([true]);
    await clock.advance(31_000);
    // Two characteristics can notify, 2a19 and 2a4d; one subscription works and one fails, hence a
    // count of 1 each.
    const discovered = events.find((e) => e.kind === GattEventKind.discovered);
    expect(discovered).toMatchObject({ listeningCount: 1, failedCount: 1 });
    // The kind test narrows the event type. If no such event came, the expression is not a list
    // and the comparison fails.
    expect(
      discovered?.kind === GattEventKind.discovered &&
        discovered.services.map((s) =>
          s.characteristics.map((c) => [c.uuid, c.properties.join('/'), c.readValue ?? null]),
        ),
    ).toEqual([
      [['2a19', 'read/notify', [0x50]]],
      [['2a4d', 'read/notify', null]],
      [['2a29', 'read', [0x4a, 0x42, 0x4c]]],
    ]);
    expect(events.filter((e) => e.kind === GattEventKind.notification)).toEqual([
      { kind: GattEventKind.notification, characteristicUuid: '2a19', value: [0x4f] },
    ]);
    // Cancelling must both drop the connection and remove the value listeners.
    cancel();
    expect(central.disconnects).toEqual([traces.headset.address]);
    expect(central.valueListeners).toBe(0);
  });

  it('reports a failed connection as an error event', async () => {
    const { clock, central, analyzer } = setup();
    const events: GattEvent[] = [];
    analyzer.inspectGatt('AA').listen((e) => events.push(e));
    await clock.advance(0);
    // The connection attempt exists only after the clock step above. The error's message must
    // reach the event unchanged.
    central.connects[0]!.reject(new Error('133'));
    await clock.advance(0);
    expect(events).toEqual([{ kind: GattEventKind.error, message: '133' }]);
  });
});
