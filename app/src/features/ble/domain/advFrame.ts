/** One received advertisement of one device. Immutable once built. */
export interface AdvFrame {
  /** The device identifier given by the central (its address); compare case-insensitively. */
  readonly remoteId: string;
  /** Advertised local name, else the name the platform knows, else empty text. */
  readonly name: string;
  readonly rssi: number;
  readonly connectable: boolean;
  readonly txPower?: number;
  /** 16-bit company identifier → bytes. */
  readonly manufacturerData: ReadonlyMap<number, readonly number[]>;
  /** Service UUID text → bytes. */
  readonly serviceData: ReadonlyMap<string, readonly number[]>;
  /** Advertised service UUID texts, in the order received. */
  readonly serviceUuids: readonly string[];
}

/** Plain description of a frame, as recordings and adapters hold it. */
export interface AdvFrameInit {
  readonly remoteId: string;
  readonly name?: string;
  readonly rssi: number;
  readonly connectable: boolean;
  readonly txPower?: number;
  readonly manufacturerData?: Iterable<readonly [number, readonly number[]]>;
  readonly serviceData?: Iterable<readonly [string, readonly number[]]>;
  readonly serviceUuids?: readonly string[];
}

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/**
 * The canonical text of a UUID: lower case; one built on the Bluetooth base UUID is given short
 * (4 hex digits when it begins with "0000", else 8); any other in full 36-character form.
 */
export function uuidText(uuid: string): string {
  const lower = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(lower) || /^[0-9a-f]{8}$/.test(lower)) {
    return lower.startsWith('0000') && lower.length === 8 ? lower.slice(4) : lower;
  }
  if (lower.length === 36 && lower.endsWith(BASE_UUID_TAIL)) {
    const head = lower.slice(0, 8);
    return head.startsWith('0000') ? head.slice(4) : head;
  }
  return lower;
}

/** Builds an immutable frame; byte lists are copied, UUIDs turned into their canonical text. */
export function advFrame(init: AdvFrameInit): AdvFrame {
  const manufacturerData = new Map<number, readonly number[]>();
  for (const [id, bytes] of init.manufacturerData ?? []) {
    manufacturerData.set(id, Object.freeze([...bytes]));
  }
  const serviceData = new Map<string, readonly number[]>();
  for (const [uuid, bytes] of init.serviceData ?? []) {
    serviceData.set(uuidText(uuid), Object.freeze([...bytes]));
  }
  return Object.freeze({
    remoteId: init.remoteId,
    name: init.name ?? '',
    rssi: init.rssi,
    connectable: init.connectable,
    ...(init.txPower === undefined ? {} : { txPower: init.txPower }),
    manufacturerData,
    serviceData,
    serviceUuids: Object.freeze((init.serviceUuids ?? []).map(uuidText)),
  });
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Each byte as two lower-case hex digits, joined by one blank; an empty list gives empty text. */
export function bleHex(bytes: readonly number[]): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    out += (i === 0 ? '' : ' ') + (HEX[b] ?? (b & 0xff).toString(16).padStart(2, '0'));
  }
  return out;
}

/** Like `bleHex`, each value first masked to its low 8 bits (notification values). */
export function bleBytesToHex(bytes: readonly number[]): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (i === 0 ? '' : ' ') + HEX[bytes[i]! & 0xff]!;
  return out;
}

function byNumber(a: number, b: number): number {
  return a - b;
}

function ordinal(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortedIds(map: ReadonlyMap<number, unknown>): number[] {
  return map.size === 1 ? [...map.keys()] : [...map.keys()].sort(byNumber);
}

function sortedUuids(map: ReadonlyMap<string, unknown>): string[] {
  return map.size === 1 ? [...map.keys()] : [...map.keys()].sort(ordinal);
}

const fingerprints = new WeakMap<AdvFrame, string>();

/**
 * What a press may change, as canonical text: the connectable flag, manufacturer data by company
 * id, service data by UUID, and the sorted service UUIDs. Name, RSSI and transmit power are left
 * out so that signal fluctuations never count as changes. Computed once per frame.
 */
export function payloadFingerprint(frame: AdvFrame): string {
  const known = fingerprints.get(frame);
  if (known !== undefined) return known;
  const text = computeFingerprint(frame);
  fingerprints.set(frame, text);
  return text;
}

/** `payloadFingerprint` without the per-frame memo. */
export function computeFingerprint(frame: AdvFrame): string {
  let out = frame.connectable ? 'c=true|m=' : 'c=false|m=';
  let first = true;
  for (const id of sortedIds(frame.manufacturerData)) {
    out += (first ? '' : ',') + id + ':' + bleHex(frame.manufacturerData.get(id)!);
    first = false;
  }
  out += '|s=';
  first = true;
  for (const uuid of sortedUuids(frame.serviceData)) {
    out += (first ? '' : ',') + uuid + ':' + bleHex(frame.serviceData.get(uuid)!);
    first = false;
  }
  const uuids =
    frame.serviceUuids.length > 1 ? [...frame.serviceUuids].sort(ordinal) : frame.serviceUuids;
  return out + '|u=' + uuids.join(',');
}

/** Manufacturer then service data entries, each sorted, as "m<id>=<hex>" / "s<uuid>=<hex>" joined by " | ". */
export function advPayloadHex(frame: AdvFrame): string {
  const parts: string[] = [];
  for (const id of sortedIds(frame.manufacturerData)) {
    parts.push(`m${id}=${bleHex(frame.manufacturerData.get(id)!)}`);
  }
  for (const uuid of sortedUuids(frame.serviceData)) {
    parts.push(`s${uuid}=${bleHex(frame.serviceData.get(uuid)!)}`);
  }
  return parts.join(' | ');
}

/** The same as `advPayloadHex`, but in the order the frame holds its entries (analyzer form). */
export function advPayloadHexAsReceived(frame: AdvFrame): string {
  const parts: string[] = [];
  for (const [id, bytes] of frame.manufacturerData) parts.push(`m${id}=${bleHex(bytes)}`);
  for (const [uuid, bytes] of frame.serviceData) parts.push(`s${uuid}=${bleHex(bytes)}`);
  return parts.join(' | ');
}

function byteDifference(before: readonly number[], after: readonly number[]): string {
  const items: string[] = [];
  const length = Math.max(before.length, after.length);
  for (let i = 0; i < length; i++) {
    const a = before[i];
    const b = after[i];
    if (a === b) continue;
    items.push(
      `octet ${i}: ${a === undefined ? '--' : HEX[a & 0xff]}->${b === undefined ? '--' : HEX[b & 0xff]}`,
    );
  }
  return items.join(', ');
}

function diffEntries<K extends number | string>(
  label: string,
  before: ReadonlyMap<K, readonly number[]>,
  after: ReadonlyMap<K, readonly number[]>,
  keys: K[],
  out: string[],
): void {
  for (const key of keys) {
    const a = before.get(key);
    const b = after.get(key);
    if (a === undefined && b !== undefined)
      out.push(`${label} ${key} APPARAÎT\u00a0: ${bleHex(b)}`);
    else if (a !== undefined && b === undefined) out.push(`${label} ${key} DISPARAÎT`);
    else if (a !== undefined && b !== undefined) {
      const difference = byteDifference(a, b);
      if (difference) out.push(`${label} ${key}\u00a0: ${difference}`);
    }
  }
}

/**
 * What changed between two advertisements, one line per change: the connectable flag, then
 * manufacturer entries by id, service data by UUID, then service UUIDs that appeared or left.
 * Frames that differ only in name, RSSI or power give an empty list.
 */
export function diffAdvFrames(previous: AdvFrame, current: AdvFrame): string[] {
  const out: string[] = [];
  if (previous.connectable !== current.connectable) {
    out.push(`connectable: ${previous.connectable} -> ${current.connectable}`);
  }
  const ids = [
    ...new Set([...previous.manufacturerData.keys(), ...current.manufacturerData.keys()]),
  ];
  diffEntries(
    'fabricant',
    previous.manufacturerData,
    current.manufacturerData,
    ids.sort(byNumber),
    out,
  );
  const uuids = [...new Set([...previous.serviceData.keys(), ...current.serviceData.keys()])];
  diffEntries('service', previous.serviceData, current.serviceData, uuids.sort(ordinal), out);
  const before = new Set(previous.serviceUuids);
  const now = new Set(current.serviceUuids);
  for (const uuid of current.serviceUuids) if (!before.has(uuid)) out.push(`UUID ${uuid} APPARAÎT`);
  for (const uuid of previous.serviceUuids) if (!now.has(uuid)) out.push(`UUID ${uuid} DISPARAÎT`);
  return out;
}

/** The lines of `diffAdvFrames` as one log text; "reemission" when nothing changed. */
export function diffText(previous: AdvFrame, current: AdvFrame): string {
  const lines = diffAdvFrames(previous, current);
  return lines.length ? lines.join(' ; ') : 'reemission';
}
