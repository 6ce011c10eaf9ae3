/*
 * Puts recorded Bluetooth traces on a fake clock so that a fake central emits them as if they were
 * live. Each trace has its advertisements timed first; one with a GATT table then fills the
 * central's maps, wraps its `connect` and has its notifications timed. The timers look at the scan
 * or connection state when they fire, so the replay has to be set up before the code under test
 * connects.
 */
import { bytesOf, type RecordedTrace } from '@/features/ble/domain/__fixtures__/traces';
import { FakeBleCentral, type FakeClock } from '@/platform/ble/fake';
import type { BleScanResult, BleService } from '@/platform/ble/types';

/**
 * Object keys are strings, so manufacturer ids are turned back into numbers. Absent data gives an
 * empty map, and an empty name is left out like a missing one.
 */
function resultsOf(trace: RecordedTrace): { at: number; result: BleScanResult }[] {
  return trace.frames.map((f) => ({
    at: f.t,
    result: {
      remoteId: trace.address,
      rssi: f.rssi,
      advertisement: {
        ...(f.name ? { localName: f.name } : {}),
        connectable: f.connectable,
        manufacturerData: new Map(
          Object.entries(f.m ?? {}).map(([id, hex]) => [Number(id), bytesOf(hex)]),
        ),
        serviceData: new Map(Object.entries(f.s ?? {}).map(([uuid, hex]) => [uuid, bytesOf(hex)])),
        serviceUuids: f.u ?? [],
      },
    },
  }));
}

function servicesOf(trace: RecordedTrace): BleService[] {
  return (trace.gatt?.services ?? []).map((s) => ({
    uuid: s.uuid,
    characteristics: s.characteristics.map((c) => ({
      serviceUuid: s.uuid,
      uuid: c.uuid,
      properties: {
        read: !!c.properties.read,
        write: !!c.properties.write,
        writeWithoutResponse: !!c.properties.writeWithoutResponse,
        notify: !!c.properties.notify,
        indicate: !!c.properties.indicate,
      },
    })),
  }));
}

/**
 * Plays recorded traces on a fake central as time passes: their advertisements while a scan
 * runs and, for a trace with a GATT table, a connection that succeeds 200 ms after it is asked
 * and the recorded notifications while connected. Drive it with `clock.advance`.
 */
export function replayTraces(
  central: FakeBleCentral,
  clock: FakeClock,
  ...list: RecordedTrace[]
): void {
  for (const trace of list) {
    for (const { at, result } of resultsOf(trace)) {
      clock.setTimeout(() => {
        // An advertisement whose time comes outside a scan is dropped, not queued for the next
        // one.
        if (central.scanning) central.emitResults([result]);
      }, at);
    }
    const gatt = trace.gatt;
    if (!gatt) continue;
    central.services.set(trace.address, servicesOf(trace));
    for (const s of gatt.services) {
      for (const c of s.characteristics) {
        const key = FakeBleCentral.key(trace.address, { serviceUuid: s.uuid, uuid: c.uuid });
        if (c.subscribeFails) central.enableFailures.set(key, c.subscribeFails);
        if (c.readValue) central.readValues.set(key, bytesOf(c.readValue));
      }
    }
    let connected = false;
    // Wrappers chain: with two GATT traces a call passes through both, and the one whose address
    // matches sets the timer.
    const connect = central.connect;
    central.connect = (remoteId, options) => {
      const pending = connect(remoteId, options);
      if (remoteId === trace.address) {
        clock.setTimeout(() => {
          central.connects.at(-1)?.resolve();
          connected = true;
          central.emitState(remoteId, 'connected');
        }, 200);
      }
      return pending;
    };
    for (const n of gatt.notifications) {
      // A notification records just its characteristic, so the service is looked up; the
      // characteristic must therefore be in the trace's GATT table.
      const service = gatt.services.find((s) => s.characteristics.some((c) => c.uuid === n.uuid))!;
      clock.setTimeout(() => {
        // Times count from the replay call, not from the connection: a notification at 150 ms is
        // dropped even when `connect` was called at 0, as the link comes up at 200.
        if (connected) central.emitValue(trace.address, service.uuid, n.uuid, bytesOf(n.value));
      }, n.t);
    }
  }
}
