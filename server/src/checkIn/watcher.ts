import type { Logger } from 'pino';
import type { Database, Queryable } from '../db/types.js';
import type { Delivery } from '../delivery/types.js';
import { dispatchOrQueue } from '../functions/triggerAlert.js';
import { recordAlert } from '../functions/triggerAlertRecord.js';
import type { AlertRequest } from '../functions/triggerAlertRequest.js';

export interface CheckInWatcherDeps {
  readonly db: Database;
  readonly delivery: Delivery;
  readonly log: Logger;
  readonly siteUrl: string;
  readonly testAlertsPerHour: number;
  readonly alertRepeatSeconds: number;
  readonly intervalMs: number;
}

export interface CheckInWatcher {
  /** Looks for due check-ins every interval (and once at once). */
  start(): void;
  /** Stops looking and waits for the round under way. */
  stop(): Promise<void>;
  /** Raises the alert of every check-in due now; answers how many this call raised. */
  runOnce(): Promise<number>;
}

interface Claimed {
  id: string;
  user_id: string;
  lat: number | null;
  lng: number | null;
  accuracy_m: number | null;
  position_at: Date | null;
}

/**
 * Claims one due check-in and raises its alert in the same transaction, so the check-in is fired
 * exactly when its alert and messages are recorded. A row another instance holds is skipped, not
 * waited for; a crash before the commit leaves the check-in running for the next round.
 */
async function fireOne(
  tx: Queryable,
  deps: CheckInWatcherDeps,
): Promise<{ alertId: string; jobIds: string[] } | null> {
  const claimed = await tx.query<Claimed>(
    `select c.id::text as id, c.user_id::text as user_id,
            s.lat, s.lng, s.accuracy_m, s.updated_at as position_at
       from check_ins c left join shared_positions s on s.user_id = c.user_id
      where c.status = 'running' and c.due_at <= now()
      order by c.due_at
      limit 1
      for update of c skip locked`,
  );
  const c = claimed.rows[0];
  if (!c) return null;
  const request: AlertRequest = {
    triggeredBy: 'check_in',
    position:
      c.lat !== null && c.lng !== null
        ? { lat: c.lat, lng: c.lng, accuracyM: c.accuracy_m ?? undefined }
        : undefined,
  };
  const recorded = await recordAlert(tx, deps.delivery, {
    userId: c.user_id,
    request,
    siteUrl: deps.siteUrl,
    testsPerHour: deps.testAlertsPerHour,
    repeatSeconds: deps.alertRepeatSeconds,
  });
  if (recorded.limited) throw new Error('a check-in alert is never a test');
  if (c.position_at) {
    // The position is as old as the phone's last share, not as the alert.
    await tx.query('update alerts set position_at = $2 where id = $1 and lat = $3 and lng = $4', [
      recorded.alertId,
      c.position_at,
      c.lat,
      c.lng,
    ]);
  }
  await tx.query(
    `update check_ins set status = 'fired', closed_at = now(), alert_id = $2 where id = $1`,
    [c.id, recorded.alertId],
  );
  return { alertId: recorded.alertId, jobIds: recorded.jobs.map((j) => j.id) };
}

/** The server's watch over check-ins: a missed one raises its alert once, from whichever instance. */
export function checkInWatcher(deps: CheckInWatcherDeps): CheckInWatcher {
  let timer: NodeJS.Timeout | undefined;
  let round: Promise<unknown> = Promise.resolve();
  let stopped = false;

  async function runOnce(): Promise<number> {
    let raised = 0;
    for (;;) {
      const fired = await deps.db.transaction((tx) => fireOne(tx, deps));
      if (!fired) return raised;
      raised += 1;
      deps.log.info({ alert: fired.alertId, triggeredBy: 'check_in' }, 'alert raised');
      await dispatchOrQueue(deps, fired.jobIds);
      if (stopped) return raised;
    }
  }

  function tick(): void {
    round = round
      .then(runOnce)
      .catch((e: unknown) =>
        deps.log.error({ dbError: (e as { code?: unknown }).code }, 'check-in watch failed'),
      );
  }

  return {
    start() {
      stopped = false;
      tick();
      timer = setInterval(tick, deps.intervalMs);
      timer.unref();
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      await round;
    },
    runOnce,
  };
}
