/*
 * Drives the monitor with a hand-operated radio and a fake clock, then checks the links,
 * diagnostic records and triggers that come out. Each test builds its own set of objects, hands
 * over a device list, moves time forward and pushes events or frames into the sinks the radio has
 * kept. Because the sinks are removed on cancellation, the radio's state also shows which runs and
 * which watch are open. Time must pass the 12 s arm delay, or a frame must arrive, before a button
 * has a run to emit on.
 */
import { stream, type StreamSink } from '@/core/utils/stream';
import type { BleDevice } from '@/features/ble/data/bleDevice';
import { framesOf, traces } from '@/features/ble/domain/__fixtures__/traces';
import type { AdvFrame } from '@/features/ble/domain/advFrame';
import { BleDiagnosticKind, type BleDiagnosticRecord } from '@/features/ble/domain/bleDiagnostics';
import {
  BlePressKind,
  blePressEvent,
  type BlePressEvent,
} from '@/features/ble/domain/blePressEvent';
import { FakeClock } from '@/platform/ble/fake';

import { BleLinkStatus, BleMonitor, type BleAlertTrigger, type MonitorRadio } from './BleMonitor';

/** A radio whose streams the test drives by hand. */
class FakeRadio implements MonitorRadio {
  /**
   * One sink per open connect-and-listen run, by address. Cancelling a run deletes its entry, so
   * the size of the map is the number of runs still open.
   */
  readonly runs = new Map<string, StreamSink<BlePressEvent>>();
  watch: StreamSink<AdvFrame> | null = null;
  /**
   * Counts the starts and is not lowered on a stop, so a watch that closed and reopened reads 2.
   */
  watchStarts = 0;
  wakeScans = 0;

  watchAllAdvertisements() {
    return stream<AdvFrame>((sink) => {
      this.watch = sink;
      this.watchStarts += 1;
      return () => (this.watch = null);
    });
  }

  connectAndListen(remoteId: string) {
    return stream<BlePressEvent>((sink) => {
      this.runs.set(remoteId, sink);
      return () => this.runs.delete(remoteId);
    });
  }

  async wakeScan() {
    this.wakeScans += 1;
  }

  emit(remoteId: string, kind: BlePressKind, fields: Partial<BlePressEvent> = {}) {
    // Throws when the button has no open run, which makes a test that emits too early fail at this
    // point.
    this.runs.get(remoteId)!.next(blePressEvent(kind, fields));
  }
}

const device = (address: string, over: Partial<BleDevice> = {}): BleDevice => ({
  id: `id-${address}`,
  address,
  enabled: true,
  ...over,
});

function setup() {
  const clock = new FakeClock();
  const radio = new FakeRadio();
  const records: BleDiagnosticRecord[] = [];
  const monitor = new BleMonitor(radio, { record: (r) => records.push(r) }, clock);
  const triggers: BleAlertTrigger[] = [];
  monitor.onTrigger((t) => triggers.push(t));
  return { clock, radio, records, monitor, triggers };
}

async function connected(s: ReturnType<typeof setup>, address: string, listeningCount = 1) {
  // 12 s is the arm delay, so each button armed just before has its run open afterwards, not only
  // the one named here.
  await s.clock.advance(12_000);
  s.radio.emit(address, BlePressKind.connected, { listeningCount, failedCount: 0 });
}

async function press(s: ReturnType<typeof setup>, address: string, gapMs: number) {
  // The gap comes before the press: gaps of 0, 4,000 and 4,000 ms put three presses at 0, 4 and 8
  // s.
  await s.clock.advance(gapMs);
  s.radio.emit(address, BlePressKind.press, { value: [1], characteristicUuid: 'ffe1' });
}

describe('arming and link states', () => {
  it('arms only enabled buttons, connects after 12 s, and drops a button once disabled', async () => {
    const s = setup();
    s.monitor.updateDevices([device('A', { customName: 'Sac' }), device('B', { enabled: false })]);
    expect([...s.monitor.links]).toEqual([['A', { status: BleLinkStatus.asleep }]]);
    // One millisecond short of the delay no run exists; the next millisecond opens it.
    await s.clock.advance(11_999);
    expect(s.radio.runs.size).toBe(0);
    await s.clock.advance(1);
    expect([...s.radio.runs.keys()]).toEqual(['A']);
    expect(s.monitor.links.get('A')?.status).toBe(BleLinkStatus.connecting);
    s.monitor.updateDevices([device('A', { enabled: false })]);
    expect(s.radio.runs.size).toBe(0);
    expect(s.monitor.links.size).toBe(0);
    // Five more arm delays pass without a run, which shows that a forgotten button isn't armed
    // again.
    await s.clock.advance(60_000);
    expect(s.radio.runs.size).toBe(0);
  });

  it('connects at once a button seen advertising, matching its address in any case', async () => {
    const s = setup();
    s.monitor.updateDevices([device('c4:7c:8d:6a:11:02')]);
    const [first] = framesOf(traces.advertisingButton);
    // Well inside the 12 s delay, so the run seen below can come only from the frame.
    await s.clock.advance(3_000);
    s.radio.watch!.next(first!.frame);
    expect([...s.radio.runs.keys()]).toEqual(['c4:7c:8d:6a:11:02']);
  });

  // The link starts as connected with two characteristics. A disconnection keeps that count, a new
  // connected event replaces it, here with 0, and an error drops it.
  it.each<[BlePressKind, Partial<BlePressEvent>, BleLinkStatus, number | undefined]>([
    [BlePressKind.connected, { listeningCount: 0, failedCount: 1 }, BleLinkStatus.connected, 0],
    [BlePressKind.disconnected, {}, BleLinkStatus.asleep, 2],
    [BlePressKind.error, { message: 'Connexion : 133' }, BleLinkStatus.error, undefined],
  ])('%s makes the link %s', async (kind, fields, status, listening) => {
    const s = setup();
    s.monitor.updateDevices([device('A')]);
    await connected(s, 'A', 2);
    s.radio.emit('A', kind, fields);
    expect(s.monitor.links.get('A')).toEqual({
      status,
      ...(listening === undefined ? {} : { listeningCount: listening }),
    });
    expect(s.records.at(-1)?.kind).toBe(kind as string);
  });

  it('un-pausing re-arms every watched button', async () => {
    const s = setup();
    s.monitor.updateDevices([device('A'), device('B')]);
    // The wait opens the runs of both A and B, although the connected event goes to A alone.
    await connected(s, 'A');
    s.monitor.paused = true;
    expect(s.radio.runs.size).toBe(0);
    s.monitor.paused = false;
    expect([...s.monitor.links.values()].map((l) => l.status)).toEqual([
      BleLinkStatus.asleep,
      BleLinkStatus.asleep,
    ]);
    // Pausing cancelled both runs, so each button waits a full arm delay again.
    await s.clock.advance(12_000);
    expect(s.radio.runs.size).toBe(2);
  });
});

describe('presses', () => {
  it('three notifications within 8 s make one trigger with the name; three more in the minute, none', async () => {
    const s = setup();
    s.monitor.updateDevices([device('A', { name: 'iTAG', customName: 'Clés' })]);
    await connected(s, 'A');
    await press(s, 'A', 0);
    await press(s, 'A', 4_000);
    await press(s, 'A', 4_000);
    expect(s.triggers).toEqual([{ deviceName: 'Clés' }]);
    // The third press completes the sequence, and its record already shows the count back at 0
    // instead of 3.
    expect(
      s.records.filter((r) => r.kind === BleDiagnosticKind.press).map((r) => r.progress),
    ).toEqual([1, 2, 0]);
    expect(s.records.at(-1)).toMatchObject({
      kind: BleDiagnosticKind.sequence,
      deviceName: 'Clés',
    });
    for (let i = 0; i < 3; i++) await press(s, 'A', 1_000);
    expect(s.triggers).toHaveLength(1);
  });

  it('a press while paused changes nothing and records nothing', async () => {
    const s = setup();
    s.monitor.updateDevices([device('A')]);
    await connected(s, 'A');
    // Taken before the pause, since pausing cancels the run and removes its sink from the map.
    const run = s.radio.runs.get('A')!;
    s.monitor.paused = true;
    const before = s.records.length;
    run.next(blePressEvent(BlePressKind.press, { value: [1] }));
    expect(s.records.length).toBe(before);
  });

  it('the advertising-only button raises one trigger from its recorded frames, a noisy neighbour none', async () => {
    const s = setup();
    const button = traces.advertisingButton;
    s.monitor.updateDevices([
      device(button.address, { name: button.name }),
      device(traces.noisyNeighbour.address),
    ]);
    // Both recordings are merged in time order, because the clock below can only move forward.
    const frames = [...framesOf(button), ...framesOf(traces.noisyNeighbour)].sort(
      (a, b) => a.at - b.at,
    );
    const start = s.clock.now();
    for (const { at, frame } of frames.filter((f) => f.at < 30_000)) {
      // Waits for the rest of the way to the frame's own time: for a frame at 5,000 ms with 4,200
      // ms already elapsed, 800 ms.
      await s.clock.advance(start + at - s.clock.now());
      s.radio.watch?.next(frame);
    }
    expect(s.triggers).toEqual([{ deviceName: button.name }]);
    expect(
      s.records.filter(
        (r) => r.kind === BleDiagnosticKind.sequence && r.deviceAddress === button.address,
      ),
    ).toHaveLength(1);
    expect(
      s.records.some(
        (r) =>
          r.kind === BleDiagnosticKind.press && r.deviceAddress === traces.noisyNeighbour.address,
      ),
    ).toBe(false);
    // No connected event was emitted in this test; the presses found in advertisements alone set
    // this status.
    expect(s.monitor.links.get(button.address)?.status).toBe(BleLinkStatus.connected);
  });
});

describe('advertisement watch and wake', () => {
  it('stops watching and waking while every button is connected, and resumes when one leaves', async () => {
    const s = setup();
    s.monitor.updateDevices([device('A')]);
    expect(s.monitor.watching).toBe(true);
    await connected(s, 'A');
    expect(s.monitor.watching).toBe(false);
    // The first update found no open run and so started no wake timer. This one does, which gives
    // the 90 s below three ticks to stay silent on.
    s.monitor.updateDevices([device('A')]);
    await s.clock.advance(90_000);
    expect(s.radio.wakeScans).toBe(0);
    s.radio.emit('A', BlePressKind.disconnected);
    expect(s.monitor.watching).toBe(true);
    expect(s.radio.watchStarts).toBe(2);
  });

  it('starts no wake scan while the advertisement watch already scans for a sleeping button', async () => {
    const s = setup();
    s.monitor.updateDevices([device('A')]);
    await s.clock.advance(12_000);
    s.monitor.updateDevices([device('A')]); // the run exists now: the wake timer starts
    // The link is in error, hence not connected, and would qualify for a wake scan if the watch
    // were not running.
    s.radio.emit('A', BlePressKind.error, { message: 'x' });
    await s.monitor.wakeNow();
    await s.clock.advance(30_000);
    expect(s.monitor.watching).toBe(true);
    expect(s.radio.wakeScans).toBe(0);
  });

  it('a repeated payload gives one advertisement record per 6 s and no mutation record', async () => {
    const s = setup();
    s.monitor.updateDevices([device(traces.gattButton.address)]);
    const [first] = framesOf(traces.gattButton);
    // Frames go out at 0, 100 and so on up to 9,900 ms. Records fall at 0 and 6,000 ms; the next
    // one would be due at 12,000 ms.
    for (let i = 0; i < 100; i++) {
      s.radio.watch!.next(first!.frame);
      await s.clock.advance(100);
    }
    const kinds = s.records.map((r) => r.kind);
    expect(kinds.filter((k) => k === BleDiagnosticKind.advertisement)).toHaveLength(2);
    expect(kinds).not.toContain(BleDiagnosticKind.advMutation);
  });
});
