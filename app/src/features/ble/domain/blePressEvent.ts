/** What a connect-and-listen run reports, in this order. */
export enum BlePressKind {
  press = 'press',
  connected = 'connected',
  disconnected = 'disconnected',
  error = 'error',
  characteristicFound = 'characteristicFound',
  subscribeFailed = 'subscribeFailed',
}

/** One event of a connect-and-listen run. */
export interface BlePressEvent {
  readonly kind: BlePressKind;
  /** `press`: the value received; empty for every other kind. */
  readonly value: readonly number[];
  /** `error`: the error text with its French prefix; `characteristicFound`: the property list; `subscribeFailed`: the error text. */
  readonly message?: string;
  /** `press`, `characteristicFound`, `subscribeFailed`. */
  readonly characteristicUuid?: string;
  /** `connected`: characteristics now listened to. */
  readonly listeningCount?: number;
  /** `connected`: characteristics whose subscription failed. */
  readonly failedCount?: number;
}

/** Builds an event; `value` defaults to the empty list. */
export function blePressEvent(
  kind: BlePressKind,
  fields: Omit<BlePressEvent, 'kind' | 'value'> & { value?: readonly number[] } = {},
): BlePressEvent {
  return Object.freeze({ ...fields, kind, value: Object.freeze([...(fields.value ?? [])]) });
}
