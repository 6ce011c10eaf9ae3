import { bleDeviceFromMap, type BleDevice, type BleSignature } from './bleDevice';
import { BleDevicesFailure } from './bleDevicesFailure';

import type { SupabaseClient } from '@supabase/supabase-js';

/** Every read of a row, the row sent back by a write included. */
export const BLE_DEVICE_COLUMNS =
  'id, address, name, custom_name, enabled, last_seen_at, created_at, signature';

const TABLE = 'ble_devices';

export const BleDevicesMessages = {
  noClient: 'Service indisponible. Réessayez.',
  noSession: 'Session expirée. Reconnectez-vous.',
  invalid: 'Appareil invalide.',
  fetch: 'Impossible de charger vos appareils.',
  pair: 'Appairage impossible. Réessayez.',
  rename: 'Renommage impossible. Réessayez.',
  setEnabled: 'Modification impossible. Réessayez.',
  remove: 'Suppression impossible. Réessayez.',
} as const;

type Answer = { readonly data: unknown; readonly error: unknown };

async function answerOf(call: () => PromiseLike<Answer>): Promise<unknown> {
  const { data, error } = await call();
  if (error) throw error;
  return data;
}

/** Runs a block: a `BleDevicesFailure` passes unchanged, anything else becomes `message`. */
async function guarded<T>(message: string, block: () => Promise<T>): Promise<T> {
  try {
    return await block();
  } catch (error) {
    if (error instanceof BleDevicesFailure) throw error;
    throw new BleDevicesFailure(message);
  }
}

function signatureColumn(signature: BleSignature): Record<string, string> {
  return {
    path: signature.path,
    ...(signature.characteristicUuid ? { characteristic_uuid: signature.characteristicUuid } : {}),
  };
}

/** Reads and writes the signed-in user's rows of `ble_devices`. */
export class BleDevicesRepository {
  constructor(private readonly client: SupabaseClient | null) {}

  private async _userId(): Promise<{ client: SupabaseClient; userId: string }> {
    const client = this.client;
    if (!client) throw new BleDevicesFailure(BleDevicesMessages.noClient);
    const { data } = await client.auth.getSession();
    const userId = data.session?.user.id;
    if (!userId) throw new BleDevicesFailure(BleDevicesMessages.noSession);
    return { client, userId };
  }

  /** The user's buttons, oldest first. */
  async fetchMyDevices(): Promise<BleDevice[]> {
    const { client, userId } = await this._userId();
    return guarded(BleDevicesMessages.fetch, async () => {
      const rows = await answerOf(() =>
        client
          .from(TABLE)
          .select(BLE_DEVICE_COLUMNS)
          .eq('user_id', userId)
          .order('created_at', { ascending: true, nullsFirst: false }),
      );
      if (!Array.isArray(rows)) throw new BleDevicesFailure(BleDevicesMessages.fetch);
      return rows.map((row: Record<string, unknown>) => bleDeviceFromMap(row));
    });
  }

  /**
   * Stores a button after its pairing test: enabled, seen now, with the scanned name when there
   * is one and what the test learned. A button paired again keeps its row and its custom name.
   */
  async pairDevice(address: string, name: string, signature?: BleSignature): Promise<BleDevice> {
    const trimmedAddress = address.trim();
    if (!trimmedAddress) throw new BleDevicesFailure(BleDevicesMessages.invalid);
    const { client, userId } = await this._userId();
    return guarded(BleDevicesMessages.pair, async () => {
      const row = await answerOf(() =>
        client
          .from(TABLE)
          .upsert(
            {
              user_id: userId,
              address: trimmedAddress,
              ...(name.trim() ? { name: name.trim() } : {}),
              enabled: true,
              last_seen_at: new Date().toISOString(),
              ...(signature ? { signature: signatureColumn(signature) } : {}),
            },
            { onConflict: 'user_id,address' },
          )
          .select(BLE_DEVICE_COLUMNS)
          .single(),
      );
      return bleDeviceFromMap(row as Record<string, unknown>);
    });
  }

  /** Sets the user's name for a button; a blank name clears it. */
  rename(id: string, name: string): Promise<BleDevice> {
    return this._update(id, { custom_name: name.trim() || null }, BleDevicesMessages.rename);
  }

  /** Starts or stops the watch of a button. */
  setEnabled(id: string, enabled: boolean): Promise<BleDevice> {
    return this._update(id, { enabled }, BleDevicesMessages.setEnabled);
  }

  async deleteDevice(id: string): Promise<void> {
    const { client, userId } = await this._userId();
    await guarded(BleDevicesMessages.remove, () =>
      answerOf(() => client.from(TABLE).delete().eq('id', id).eq('user_id', userId)),
    );
  }

  private async _update(
    id: string,
    columns: Record<string, unknown>,
    message: string,
  ): Promise<BleDevice> {
    const { client, userId } = await this._userId();
    return guarded(message, async () => {
      const row = await answerOf(() =>
        client
          .from(TABLE)
          .update(columns)
          .eq('id', id)
          .eq('user_id', userId)
          .select(BLE_DEVICE_COLUMNS)
          .single(),
      );
      return bleDeviceFromMap(row as Record<string, unknown>);
    });
  }
}
