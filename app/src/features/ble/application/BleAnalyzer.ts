/*
 * Opens one device for inspection and turns what its GATT server offers into a stream of events. A
 * connected state starts a pass over the services, which reads and subscribes characteristic by
 * characteristic and then emits one summary; notifications may already flow from the subscriptions
 * made so far. A cancelled flag, a busy flag and the removal functions of the value listeners are
 * shared between the pass, the state listener and the teardown.
 */
import { stream, type Stream } from '@/core/utils/stream';
import { uuidText, type AdvFrame } from '@/features/ble/domain/advFrame';
import {
  GattEventKind,
  inspectionPropertyWords,
  type GattCharacteristicInfo,
  type GattEvent,
  type GattServiceInfo,
} from '@/features/ble/domain/gattEvent';

import { errorText, type BleScanner } from './BleScanner';

/** The analyzer's radio work on one device: its advertisements, or its GATT table and notifications. */
export class BleAnalyzer {
  private readonly _scanner: BleScanner;

  constructor(scanner: BleScanner) {
    this._scanner = scanner;
  }

  watchAdvertisements(address: string): Stream<AdvFrame> {
    return this._scanner.watchAdvertisements(address);
  }

  /** Connects (auto-connect, no reconnection of its own), reads the whole table and listens to every notifying characteristic. */
  inspectGatt(address: string): Stream<GattEvent> {
    const central = this._scanner.central;
    return stream((sink) => {
      let cancelled = false;
      let busy = false;
      let values: (() => void)[] = [];
      const drop = () => {
        values.forEach((off) => off());
        values = [];
      };
      const inspect = async () => {
        // A connected state that arrives during a pass starts no second one, so two passes don't
        // subscribe side by side. The finally block frees the flag on each exit, early returns
        // included.
        if (busy || cancelled) return;
        busy = true;
        try {
          drop();
          let services;
          try {
            services = await central.discoverServices(address);
          } catch (error) {
            sink.next({
              kind: GattEventKind.error,
              message: `Lecture des services impossible\u00a0: ${errorText(error)}`,
            });
            return;
          }
          const infos: GattServiceInfo[] = [];
          let listening = 0;
          let failed = 0;
          for (const service of services) {
            const characteristics: GattCharacteristicInfo[] = [];
            for (const c of service.characteristics) {
              if (cancelled) return;
              const uuid = uuidText(c.uuid);
              let readValue: readonly number[] | undefined;
              // A refused read leaves the value undefined and the characteristic is still
              // reported, without readValue; an empty array is truthy and is kept.
              if (c.properties.read)
                readValue = await central.read(address, c).catch(() => undefined);
              if (c.properties.notify || c.properties.indicate) {
                // One refused subscription is counted and the pass goes on: three notifying
                // characteristics with one refusal give listeningCount 2 and failedCount 1.
                try {
                  await central.enableValueUpdates(address, c);
                  values.push(
                    central.onValue(address, c, (value) =>
                      sink.next({
                        kind: GattEventKind.notification,
                        characteristicUuid: uuid,
                        value,
                      }),
                    ),
                  );
                  listening += 1;
                } catch {
                  failed += 1;
                }
              }
              characteristics.push({
                uuid,
                properties: inspectionPropertyWords(c.properties),
                ...(readValue ? { readValue } : {}),
              });
            }
            infos.push({ uuid: uuidText(service.uuid), characteristics });
          }
          if (!cancelled)
            sink.next({
              kind: GattEventKind.discovered,
              services: infos,
              listeningCount: listening,
              failedCount: failed,
            });
        } finally {
          busy = false;
        }
      };
      // Registered before the connection is requested, so that the first connected state finds its
      // listener.
      const offState = central.onConnectionState(address, (state) => {
        if (cancelled) return;
        if (state === 'connected') {
          sink.next({ kind: GattEventKind.connected });
          void inspect();
        } else if (state === 'disconnected') {
          drop();
          sink.next({ kind: GattEventKind.disconnected });
        }
      });
      void (async () => {
        // A failed stop doesn't prevent the connection. Cancellation is tested again after the
        // wait, so a listener that left meanwhile opens no link.
        await this._scanner.arbiter.stop().catch(() => undefined);
        if (cancelled) return;
        await central.connect(address, { autoConnect: true });
      })().catch((error: unknown) => {
        if (!cancelled) sink.next({ kind: GattEventKind.error, message: errorText(error) });
      });
      return () => {
        // Set first, so that a pass still waiting on the radio ends at its next check and emits no
        // summary.
        cancelled = true;
        offState();
        drop();
        central.disconnect(address).catch(() => undefined);
      };
    });
  }
}
