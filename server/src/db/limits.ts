/*
 * Upserts two settings as rows keyed by name, so calling it again with other values replaces them
 * and leaves rows with other names untouched.
 */
import type { Settings } from '../settings.js';
import type { Queryable } from './types.js';

/** Writes the per-account limits that the SQL rules read (velmio_meta.limits). */
export async function storeAccountLimits(
  db: Queryable,
  settings: Pick<Settings, 'maxEmergencyContacts' | 'bleDiagnosticsPerUser'>,
): Promise<void> {
  await db.query(
    `insert into velmio_meta.limits (name, value)
     values ('max_emergency_contacts', $1), ('ble_diagnostics_per_user', $2)
     on conflict (name) do update set value = excluded.value`,
    [settings.maxEmergencyContacts, settings.bleDiagnosticsPerUser],
  );
}
