/** The user's own running alert, as answered by the procedure `my_active_alert`. */
export interface ActiveAlert {
  readonly alertId: string;
  readonly createdAt: Date;
  readonly communityNotified: number;
  readonly coming: number;
  readonly calledPolice: number;
  readonly contactsSeen: number;
}

function count(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError('count is not a number');
  }
  return Math.trunc(value);
}

/**
 * Builds the record from the procedure's JSON object. A missing id or a missing or
 * unparsable creation time throws: such an answer counts as a failed poll.
 */
export function activeAlertFromMap(map: Readonly<Record<string, unknown>>): ActiveAlert {
  const alertId = map.alert_id;
  if (typeof alertId !== 'string' || alertId === '') throw new TypeError('alert_id missing');
  const createdRaw = map.created_at;
  if (typeof createdRaw !== 'string') throw new TypeError('created_at missing');
  const createdAt = new Date(createdRaw);
  if (Number.isNaN(createdAt.getTime())) throw new TypeError('created_at unparsable');
  return {
    alertId,
    createdAt,
    communityNotified: count(map.community_notified),
    coming: count(map.coming),
    calledPolice: count(map.called_police),
    contactsSeen: count(map.contacts_seen),
  };
}
