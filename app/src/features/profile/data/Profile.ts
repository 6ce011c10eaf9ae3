import { initials } from '@/core/utils/initials';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The user's display name and phone number, with whether the number was verified by SMS code. */
export class Profile {
  constructor(
    readonly fullName: string,
    /** E.164, or "" when none was given. */
    readonly phone: string,
    readonly phoneVerified: boolean,
    /** The signed-in user's e-mail address (not stored in the profile row). */
    readonly email: string | null,
  ) {}

  /** Builds a profile from a `profiles` row; missing or mistyped columns take their defaults. */
  static fromMap(
    row: Readonly<Record<string, unknown>> | null | undefined,
    email?: string | null,
  ): Profile {
    const r = row ?? {};
    return new Profile(text(r.full_name), text(r.phone), r.phone_verified === true, email ?? null);
  }

  get initials(): string {
    return initials(this.fullName);
  }
}
