/** The failure of a paired-buttons operation; its message is the French text screens show as is. */
export class BleDevicesFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BleDevicesFailure';
  }

  override toString(): string {
    return this.message;
  }
}
