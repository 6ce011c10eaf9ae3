import { answerOf, BackendFailure, BackendTexts, failingAs, signedIn } from '@/core/backend';

import { bleDeviceFromMap, type BleDevice, type BleSignature } from './bleDevice';

import type { SupabaseClient } from '@supabase/supabase-js';

/** The failure of a paired-buttons operation; its message is shown as is. */
export class BleDevicesFailure extends BackendFailure {
  override readonly name = 'BleDevicesFailure';
}

/** Every read of a row, the row sent back by a write included. */
export const BLE_DEVICE_COLUMNS =
  'id, address, name, custom_name, enabled, last_seen_at, created_at, signature';

const TABLE = 'ble_devices';

export const BleDevicesMessages = {
  noClient: BackendTexts.serviceUnavailable,
  noSession: BackendTexts.sessionExpired,
  invalid: 'Appareil invalide.',
  fetch: 'Impossible de charger vos appareils.',
  pair: 'Appairage impossible. Réessayez.',
  rename: 'Renommage impossible. Réessayez.',
  setEnabled: 'Modification impossible. Réessayez.',
  remove: 'Suppression impossible. Réessayez.',
} as const;

/** Runs a block: a failure made inside passes unchanged, anything else becomes `message`. */
function guarded<T>(message: string, block: () => Promise<T>): Promise<T> {
  return failingAs(BleDevicesFailure, () => message, block);
}

function signatureColumn(signature: BleSignature): Record<string, string> {
  return {
    path: signature.path,
    ...(signature.characteristicUuid ? { characteristic_uuid: signature.characteristicUuid } : {}),
  };
}

/** Reads and writes the signed-in user's rows of `ble_devices`. */
export class BleDevicesRepository {
  constructor(private readonly _client: SupabaseClient | null) {}

  /** The client and the signed-in user's id, checked before any request. */
  private async _userId(): Promise<{ client: SupabaseClient; userId: string }> {
    const { client, user } = await signedIn(this._client, BleDevicesFailure, BleDevicesMessages);
    return { client, userId: user.id };
  }

  /** The user's buttons, oldest first. */
  async fetchMyDevices(): Promise<BleDevice[]> {
    const { client, userId } = await this._userId();
    return guarded(BleDevicesMessages.fetch, async () => {
      const rows = await answerOf(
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
      const row = await answerOf(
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
      answerOf(client.from(TABLE).delete().eq('id', id).eq('user_id', userId)),
    );
  }

  private async _update(
    id: string,
    columns: Record<string, unknown>,
    message: string,
  ): Promise<BleDevice> {
    const { client, userId } = await this._userId();
    return guarded(message, async () => {
      const row = await answerOf(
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
