/*
 * Exercises the scanner against a fake central and a fake clock, from permissions through scans to
 * the connect-and-listen cycle. The fake logs each scan start, connection and disconnection, and
 * the tests compare these logs, while results, states and values are emitted by hand. Exact timing
 * is part of what is checked: many assertions stand one millisecond before and one after a limit.
 * Work started by a listener runs asynchronously, hence the clock advances of 0 ms before the
 * first look at the logs.
 */
import { BlePressKind, type BlePressEvent } from '@/features/ble/domain/blePressEvent';
import { FakeBleCentral, FakeClock } from '@/platform/ble/fake';
import type { BleCharacteristicProperties, BleScanResult, BleService } from '@/platform/ble/types';

import { BleAvailability, BlePermissionOutcome, BleScanner, ScannedDevice } from './BleScanner';
import { ScanArbiter } from './ScanArbiter';

function setup() {
  const clock = new FakeClock();
  const central = new FakeBleCentral(clock);
  return { clock, central, scanner: new BleScanner(central, clock) };
}

const props = (p: Partial<BleCharacteristicProperties>): BleCharacteristicProperties => ({
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
  ...p,
});

/**
 * UUIDs are given in upper case, one of them in the full 128-bit form, so that the frame test can
 * show they come out short and in lower case.
 */
const result = (remoteId: string, rssi: number, localName?: string): BleScanResult => ({
  remoteId,
  rssi,
  advertisement: {
    ...(localName ? { localName } : {}),
    connectable: true,
    manufacturerData: new Map([[89, [1]]]),
    serviceData: new Map([['0000FEAA-0000-1000-8000-00805F9B34FB', [2]]]),
    serviceUuids: ['FFE0'],
  },
});

describe('permissions and availability', () => {
  // Location has no say in these outcomes: it is denied in the first row and everything is still
  // granted. A null or limited answer passes, and a permanent denial outranks a plain one.
  it.each<[string, FakeBleCentral['permissions'], BlePermissionOutcome]>([
    [
      'all granted',
      { scan: 'granted', connect: 'granted', location: 'denied' },
      BlePermissionOutcome.granted,
    ],
    [
      'no answer counts as allowed',
      { scan: null, connect: 'limited', location: null },
      BlePermissionOutcome.granted,
    ],
    [
      'connect denied',
      { scan: 'granted', connect: 'denied', location: 'granted' },
      BlePermissionOutcome.denied,
    ],
    [
      'scan denied for ever',
      { scan: 'permanentlyDenied', connect: 'denied', location: 'granted' },
      BlePermissionOutcome.permanentlyDenied,
    ],
  ])('%s', async (_what, permissions, outcome) => {
    const { central, scanner } = setup();
    central.permissions = permissions;
    expect(await scanner.ensurePermissions()).toBe(outcome);
  });

  it('answers unsupported, unauthorized, off or ready', async () => {
    const { central, scanner } = setup();
    expect(await scanner.availability()).toBe(BleAvailability.ready);
    // The conditions are added one on top of the other and not reset, so the sequence also proves
    // their order: missing permission hides the adapter being off, and a failing support check
    // hides both.
    central.adapter = 'off';
    expect(await scanner.availability()).toBe(BleAvailability.off);
    central.permissions = { scan: 'denied', connect: 'granted', location: 'granted' };
    expect(await scanner.availability()).toBe(BleAvailability.unauthorized);
    central.isSupported = () => Promise.reject(new Error('no radio'));
    expect(await scanner.availability()).toBe(BleAvailability.unsupported);
  });
});

describe('scans', () => {
  it('the pairing scan keeps one entry per device, newest RSSI, strongest first, platform name first', async () => {
    const { clock, central, scanner } = setup();
    // A blank platform name doesn't count, so B falls back to its advertised iTAG; C advertises no
    // name and takes the platform's.
    central.names.set('B', '  ');
    central.names.set('C', 'Porte-clés');
    const lists: ScannedDevice[][] = [];
    const cancel = scanner.scan().listen((l) => lists.push(l));
    await clock.advance(0);
    expect(central.scanStarts.map((s) => s.options)).toEqual([{ timeoutMs: 12_000 }]);
    central.emitResults([result('A', -80, 'Tag'), result('B', -60, 'iTAG')]);
    // A is reported a second time, at -50 instead of -80. It keeps a single entry and moves from
    // behind B to the top.
    central.emitResults([result('A', -50, 'Tag'), result('C', -70)]);
    expect(lists.at(-1)!.map((d) => [d.address, d.displayName, d.rssi])).toEqual([
      ['A', 'Tag', -50],
      ['B', 'iTAG', -60],
      ['C', 'Porte-clés', -70],
    ]);
    expect(new ScannedDevice('D', ' ', -1).displayName).toBe('Appareil sans nom');
    cancel();
    // Stopping the scan is asynchronous, so the fake's state is read after pending work has run.
    await clock.advance(0);
    expect(central.scanning).toBe(false);
    expect(central.scanListeners).toBe(0);
  });

  it('the advertisement watch stops a running scan, scans without end and reports every device as frames', async () => {
    const { clock, central, scanner } = setup();
    // Pretends that another scan is running, which the watch has to replace instead of giving way.
    central.scanning = true;
    const frames: string[] = [];
    scanner
      .watchAllAdvertisements()
      .listen((f) =>
        frames.push(`${f.remoteId}|${f.name}|${[...f.serviceData.keys()]}|${f.serviceUuids}`),
      );
    await clock.advance(0);
    // No timeoutMs here, unlike the pairing scan with its 12 s.
    expect(central.scanStarts.map((s) => s.options)).toEqual([
      { continuousUpdates: true, androidScanMode: 1 },
    ]);
    central.names.set('B', 'Connu');
    central.emitResults([result('A', -50, 'Tag'), result('B', -60)]);
    expect(frames).toEqual(['A|Tag|feaa|ffe0', 'B|Connu|feaa|ffe0']);
  });

  it('never starts more than 5 scans in 30 s: the sixth waits, a wake scan is skipped', async () => {
    const { clock, central, scanner } = setup();
    // Six scans are requested at 0, 1, 2, 3, 4 and 5 s, each cancelled at once. A cancelled scan
    // still uses up a start, so the sixth finds five starts within the last 30 s.
    for (let i = 0; i < 6; i++) {
      scanner.scan().listen(() => undefined)();
      await clock.advance(1_000);
    }
    expect(central.scanStarts).toHaveLength(5);
    // With no scan running, the start limit is the one reason left for the wake scan to be
    // skipped.
    central.scanning = false;
    await scanner.wakeScan();
    expect(central.scanStarts).toHaveLength(5);
    // The waiting start runs when the first start leaves the window.
    await clock.advance(30_000 - 6_000 - 1);
    expect(central.scanStarts).toHaveLength(5);
    await clock.advance(1);
    expect(central.scanStarts).toHaveLength(6);
    const starts = central.scanStarts.map((s) => s.at);
    // Compares each start with the one five places earlier. Here the sixth, at 30,000 ms, is set
    // against the first, at 0.
    for (let i = ScanArbiter.maxStarts; i < starts.length; i++) {
      expect(starts[i]! - starts[i - ScanArbiter.maxStarts]!).toBeGreaterThanOrEqual(
        ScanArbiter.windowMs,
      );
    }
  });

  it('a wake scan does not interrupt a running scan', async () => {
    const { central, scanner } = setup();
    // Both halves call the same method; the running flag alone decides between no start and one of
    // 4 s.
    central.scanning = true;
    await scanner.wakeScan();
    expect(central.scanStarts).toEqual([]);
    central.scanning = false;
    await scanner.wakeScan();
    expect(central.scanStarts.map((s) => s.options)).toEqual([{ timeoutMs: 4_000 }]);
  });
});

describe('connect and listen', () => {
  function listen(s: ReturnType<typeof setup>, id = 'BTN') {
    const events: BlePressEvent[] = [];
    const cancel = s.scanner.connectAndListen(id).listen((e) => events.push(e));
    return { events, cancel };
  }

  it('a button that never answers: two direct attempts, then auto-connect with its own pace', async () => {
    const s = setup();
    const { events } = listen(s);
    await s.clock.advance(0);
    const at = () => s.central.connects.map((c) => [c.autoConnect, s.clock.now()]);
    expect(at()).toHaveLength(1);
    await s.clock.advance(20_000); // time-out of the first direct attempt
    expect(events.at(-1)).toMatchObject({
      kind: BlePressKind.error,
      message: 'Connexion\u00a0: délai dépassé',
    });
    // The second direct attempt begins 4 s after the time-out, at 24 s. It takes 20 s to fail and
    // waits another 4 s, which puts the first auto-connect at 48 s.
    await s.clock.advance(4_000);
    await s.clock.advance(24_000);
    expect(s.central.connects.map((c) => c.autoConnect)).toEqual([false, false, true]);
    // Auto-connect has a much longer cycle: the fourth attempt comes exactly 620 s after the
    // third, and one millisecond earlier it isn't there yet.
    await s.clock.advance(600_000 + 19_999);
    expect(s.central.connects).toHaveLength(3);
    await s.clock.advance(1);
    expect(s.central.connects.map((c) => c.autoConnect)).toEqual([false, false, true, true]);
    // One disconnect for each of the three attempts that timed out; the fourth is still open.
    expect(s.central.disconnects.length).toBe(3);
  });

  it('keeps auto-connect once it succeeded, after a disconnection too', async () => {
    const s = setup();
    listen(s);
    // Both direct attempts fail at once, and each is followed by the 4 s pause, so the third
    // connection is the first with auto-connect.
    for (let i = 0; i < 2; i++) {
      await s.clock.advance(0);
      s.central.connects.at(-1)!.reject(new Error('133'));
      await s.clock.advance(4_000);
    }
    s.central.connects.at(-1)!.resolve();
    s.central.emitState('BTN', 'connected');
    await s.clock.advance(1_000);
    s.central.emitState('BTN', 'disconnected');
    await s.clock.advance(4_000);
    // The fourth entry is the point: success and a later disconnection don't bring the scanner
    // back to direct attempts.
    expect(s.central.connects.map((c) => c.autoConnect)).toEqual([false, false, true, true]);
  });

  it('listens to notifying characteristics, skips read/write ones, keeps battery silent, and counts failures', async () => {
    const s = setup();
    const services: BleService[] = [
      {
        uuid: '180f',
        characteristics: [
          {
            serviceUuid: '180f',
            uuid: '00002A19-0000-1000-8000-00805F9B34FB',
            properties: props({ notify: true, read: true }),
          },
        ],
      },
      {
        uuid: 'ffe0',
        characteristics: [
          { serviceUuid: 'ffe0', uuid: 'ffe1', properties: props({ notify: true }) },
          { serviceUuid: 'ffe0', uuid: 'ffe2', properties: props({ read: true, write: true }) },
          {
            serviceUuid: 'ffe0',
            uuid: 'ffe3',
            properties: props({ indicate: true, writeWithoutResponse: true }),
          },
        ],
      },
    ];
    s.central.services.set('BTN', services);
    // Makes the subscription to ffe3 fail, so one characteristic is found but not listened to.
    s.central.enableFailures.set(
      FakeBleCentral.key('BTN', services[1]!.characteristics[2]!),
      'GATT 5',
    );
    const { events, cancel } = listen(s);
    await s.clock.advance(0);
    s.central.connects[0]!.resolve();
    s.central.emitState('BTN', 'connected');
    await s.clock.advance(400 + 2 * 600 + 100);
    // ffe2 is absent because it can neither notify nor indicate. The connected event comes last,
    // once each subscription has been tried, because it carries the totals.
    expect(events.map((e) => [e.kind, e.characteristicUuid ?? '', e.message ?? ''])).toEqual([
      [BlePressKind.characteristicFound, '2a19', 'notify,read'],
      [BlePressKind.characteristicFound, 'ffe1', 'notify'],
      [BlePressKind.characteristicFound, 'ffe3', 'indicate,writeNR'],
      [BlePressKind.subscribeFailed, 'ffe3', 'GATT 5'],
      [BlePressKind.connected, '', ''],
    ]);
    // The battery characteristic 2a19 and ffe1 make 2; ffe3 is the failure.
    expect(events.at(-1)).toMatchObject({ listeningCount: 2, failedCount: 1 });
    // The battery value is sent first and must leave no press, although its characteristic is
    // subscribed and counted. The filter below finds the one from ffe1 alone.
    s.central.emitValue('BTN', '180f', '00002A19-0000-1000-8000-00805F9B34FB', [80]);
    s.central.emitValue('BTN', 'ffe0', 'ffe1', [1]);
    expect(events.at(-1)).toMatchObject({
      kind: BlePressKind.press,
      value: [1],
      characteristicUuid: 'ffe1',
    });
    expect(events.filter((e) => e.kind === BlePressKind.press)).toHaveLength(1);
    cancel();
    // Cancelling has to remove the battery listener as well as the one on ffe1.
    expect(s.central.valueListeners).toBe(0);
  });

  it('reports a failed discovery and waits for the next connection', async () => {
    const s = setup();
    s.central.discoverFailure = 'timeout';
    const { events } = listen(s);
    await s.clock.advance(0);
    s.central.emitState('BTN', 'connected');
    await s.clock.advance(1_000);
    // The whole list is compared, so a failed discovery gives its error and no connected event
    // with zero counts.
    expect(events.map((e) => e.message)).toEqual([
      'Lecture des services impossible\u00a0: timeout',
    ]);
  });

  it('cancelling drops the pending reconnect: no further attempt', async () => {
    const s = setup();
    const { cancel } = listen(s);
    await s.clock.advance(0);
    // The failure schedules a new attempt 4 s later, and cancelling after 100 ms falls inside that
    // wait.
    s.central.connects[0]!.reject(new Error('133'));
    await s.clock.advance(100);
    cancel();
    await s.clock.advance(60_000);
    expect(s.central.connects).toHaveLength(1);
    // No timer is left on the clock, so the reconnect was removed and not merely ignored when it
    // came due.
    expect(s.clock.pending).toBe(0);
  });
});
