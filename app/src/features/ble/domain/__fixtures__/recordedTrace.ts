/** One recorded advertisement: time from the start of the recording, hex bytes as text. */
export interface RecordedFrame {
  readonly t: number;
  readonly name?: string;
  readonly rssi: number;
  readonly connectable: boolean;
  readonly txPower?: number;
  readonly m?: Readonly<Record<string, string>>;
  readonly s?: Readonly<Record<string, string>>;
  readonly u?: readonly string[];
}

export interface RecordedCharacteristic {
  readonly uuid: string;
  readonly properties: {
    readonly read?: boolean;
    readonly write?: boolean;
    readonly writeWithoutResponse?: boolean;
    readonly notify?: boolean;
    readonly indicate?: boolean;
  };
  readonly readValue?: string;
  /** The error the central gave when value updates were enabled. */
  readonly subscribeFails?: string;
}

/** A recording of one device: its advertisements, its GATT table and notifications, and when it was pressed. */
export interface RecordedTrace {
  readonly description: string;
  readonly address: string;
  readonly name: string;
  /** When the person recording pressed the device. */
  readonly presses: readonly number[];
  readonly frames: readonly RecordedFrame[];
  readonly gatt?: {
    readonly services: readonly {
      uuid: string;
      characteristics: readonly RecordedCharacteristic[];
    }[];
    readonly notifications: readonly { t: number; uuid: string; value: string }[];
  };
}
