/** The failure of a profile operation; its message is the French text the screens show as is. */
export class ProfileFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProfileFailure';
  }

  override toString(): string {
    return this.message;
  }
}
