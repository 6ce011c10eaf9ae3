/** A plain map as the backend answers a row. */
type Row = Readonly<Record<string, unknown>>;

function trimmed(value: unknown): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined;
}

/** What a button proved during its pairing test: which signal path carried its presses. */
export interface BleSignature {
  /** "gatt": value updates of a characteristic; "broadcast": advertisement changes. */
  readonly path: 'gatt' | 'broadcast';
  /** The characteristic whose updates were presses (GATT path). */
  readonly characteristicUuid?: string;
}

/** Reads a stored signature; anything malformed reads as none. */
export function signatureFromMap(value: unknown): BleSignature | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as Row;
  if (v.path !== 'gatt' && v.path !== 'broadcast') return undefined;
  const uuid = trimmed(v.characteristic_uuid);
  return { path: v.path, ...(uuid ? { characteristicUuid: uuid } : {}) };
}

/** A paired button. */
export interface BleDevice {
  readonly id: string;
  readonly address: string;
  readonly name?: string;
  readonly customName?: string;
  readonly enabled: boolean;
  readonly signature?: BleSignature;
}

/** Builds a device from a row; throws without a text id. Missing `enabled` reads as true. */
export function bleDeviceFromMap(row: Row): BleDevice {
  if (typeof row.id !== 'string' || row.id === '') throw new Error('ble_devices row without id');
  const name = trimmed(row.name);
  const customName = trimmed(row.custom_name);
  const signature = signatureFromMap(row.signature);
  return Object.freeze({
    id: row.id,
    address: trimmed(row.address) ?? '',
    ...(name !== undefined ? { name } : {}),
    ...(customName !== undefined ? { customName } : {}),
    enabled: typeof row.enabled === 'boolean' ? row.enabled : true,
    ...(signature ? { signature } : {}),
  });
}

/** The custom name when not blank, else the advertised name when not blank, else the address. */
export function bleDisplayName(device: Pick<BleDevice, 'address' | 'name' | 'customName'>): string {
  return device.customName?.trim() || device.name?.trim() || device.address;
}
