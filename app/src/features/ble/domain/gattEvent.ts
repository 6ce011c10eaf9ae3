/** A characteristic as the inspection reads it. */
export interface GattCharacteristicInfo {
  readonly uuid: string;
  /** Among "read", "write", "writeNR", "notify", "indicate", in this order. */
  readonly properties: readonly string[];
  readonly readValue?: readonly number[];
}

export interface GattServiceInfo {
  readonly uuid: string;
  readonly characteristics: readonly GattCharacteristicInfo[];
}

export enum GattEventKind {
  connected = 'connected',
  discovered = 'discovered',
  notification = 'notification',
  disconnected = 'disconnected',
  error = 'error',
}

/** One event of a GATT inspection. */
export type GattEvent =
  | { readonly kind: GattEventKind.connected | GattEventKind.disconnected }
  | {
      readonly kind: GattEventKind.discovered;
      readonly services: readonly GattServiceInfo[];
      readonly listeningCount: number;
      readonly failedCount: number;
    }
  | {
      readonly kind: GattEventKind.notification;
      readonly characteristicUuid?: string;
      readonly value: readonly number[];
    }
  | { readonly kind: GattEventKind.error; readonly message?: string };

/** Characteristic property flags as the central reports them. */
export interface CharacteristicProperties {
  readonly read?: boolean;
  readonly write?: boolean;
  readonly writeWithoutResponse?: boolean;
  readonly notify?: boolean;
  readonly indicate?: boolean;
}

/** The inspection's property words: read, write, writeNR, notify, indicate (in this order). */
export function inspectionPropertyWords(p: CharacteristicProperties): string[] {
  const words: string[] = [];
  if (p.read) words.push('read');
  if (p.write) words.push('write');
  if (p.writeWithoutResponse) words.push('writeNR');
  if (p.notify) words.push('notify');
  if (p.indicate) words.push('indicate');
  return words;
}

/** The listening run's property words: notify, indicate, read, write, writeNR (in this order). */
export function listeningPropertyWords(p: CharacteristicProperties): string[] {
  const words: string[] = [];
  if (p.notify) words.push('notify');
  if (p.indicate) words.push('indicate');
  if (p.read) words.push('read');
  if (p.write) words.push('write');
  if (p.writeWithoutResponse) words.push('writeNR');
  return words;
}
