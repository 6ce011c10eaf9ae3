import { initials } from '@/core/utils/initials';

type Row = Readonly<Record<string, unknown>>;

/** A row that cannot be read as a contact. */
export class ContactRowError extends Error {
  constructor(column: string) {
    super(`emergency_contacts: unreadable ${column}`);
    this.name = 'ContactRowError';
  }
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/** Columns read for their type only: the list order carries the priority. */
function checkUnkeptColumns(row: Row): void {
  const { priority, contact_user_id: contactUserId, created_at: createdAt } = row;
  if (priority != null && (typeof priority !== 'number' || !Number.isFinite(priority))) {
    throw new ContactRowError('priority');
  }
  if (contactUserId != null && typeof contactUserId !== 'string')
    throw new ContactRowError('contact_user_id');
  if (createdAt != null && (typeof createdAt !== 'string' || Number.isNaN(Date.parse(createdAt)))) {
    throw new ContactRowError('created_at');
  }
}

/** One person the backend warns when the user raises an alert. */
export class EmergencyContact {
  constructor(
    readonly id: string,
    readonly name: string,
    /** E.164. */
    readonly phone: string,
    readonly sendSms: boolean,
    readonly makeCall: boolean,
    /** Linked through an accepted invitation: also warned by push notification. */
    readonly isAppUser: boolean,
  ) {}

  /**
   * Reads one `emergency_contacts` row: missing values take their defaults; a row without an id,
   * or whose priority, link or creation time has the wrong type, throws `ContactRowError`.
   */
  static fromMap(row: unknown): EmergencyContact {
    if (typeof row !== 'object' || row === null || Array.isArray(row))
      throw new ContactRowError('row');
    const r = row as Row;
    if (typeof r.id !== 'string' || r.id === '') throw new ContactRowError('id');
    checkUnkeptColumns(r);
    return new EmergencyContact(
      r.id,
      trimmedText(r.name),
      trimmedText(r.phone),
      flag(r.send_sms, true),
      flag(r.make_call, false),
      flag(r.is_app_user, false),
    );
  }

  get initials(): string {
    return initials(this.name);
  }

  /** Can be warned by the backend through at least one channel. */
  get isReachable(): boolean {
    return this.sendSms || this.makeCall || this.isAppUser;
  }
}
