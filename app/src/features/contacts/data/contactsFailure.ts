/** The failure of a contacts operation; its message is the French text the screens show as is. */
export class ContactsFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContactsFailure';
  }

  override toString(): string {
    return this.message;
  }
}
