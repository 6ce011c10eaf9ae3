/** The failure of a circle operation; its message is the French text the screens show as is. */
export class CircleFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CircleFailure';
  }

  override toString(): string {
    return this.message;
  }
}
