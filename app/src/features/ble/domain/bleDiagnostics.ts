/** Kinds of diagnostic events; the name is what is stored. */
export enum BleDiagnosticKind {
  advertisement = 'advertisement',
  advMutation = 'advMutation',
  press = 'press',
  sequence = 'sequence',
  connected = 'connected',
  disconnected = 'disconnected',
  error = 'error',
  characteristicFound = 'characteristicFound',
  subscribeFailed = 'subscribeFailed',
}

/** One technical event of a button, for the support. */
export interface BleDiagnosticRecord {
  readonly deviceAddress: string;
  /** Display name; may be empty. */
  readonly deviceName: string;
  readonly kind: BleDiagnosticKind;
  readonly characteristicUuid?: string;
  readonly rawHex?: string;
  readonly listeningCount?: number;
  readonly failedCount?: number;
  readonly progress?: number;
  readonly message?: string;
}

/** Where the BLE code writes its diagnostics. `record` never fails and never blocks. */
export interface BleDiagnosticsSink {
  record(record: BleDiagnosticRecord): void;
}

/** Drops every record. */
export class NoopBleDiagnosticsSink implements BleDiagnosticsSink {
  record(): void {}
}
