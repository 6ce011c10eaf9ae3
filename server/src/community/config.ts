import type { Queryable } from '../db/types.js';
import type { CommunitySettings } from '../settings.js';

/**
 * Writes the community's rules where its SQL procedures read them. Instances sharing one
 * database must be started with the same values (the last one started wins).
 */
export async function storeCommunitySettings(db: Queryable, s: CommunitySettings): Promise<void> {
  await db.query(
    `update velmio_meta.community_config
        set account_age_hours = $1, position_max_age_minutes = $2, max_notified = $3,
            reports_per_day = $4
      where id`,
    [s.accountAgeHours, s.positionMaxAgeMinutes, s.maxNotified, s.reportsPerDay],
  );
}
