import { randomUUID } from 'node:crypto';
import type { Logger } from 'pino';
import type { Database, Queryable } from '../db/types.js';
import * as jobs from './jobs.js';
import { devProvider, unconfiguredProvider } from './providers/dev.js';
import { fcmProvider } from './providers/fcm.js';
import { httpSmsProvider } from './providers/httpSms.js';
import { pushRouter, webPushProvider } from './providers/webPush.js';
import type { Provider, SendOutcome } from './providers/types.js';
import type { DeliverySettings } from './settings.js';
import type { Channel, Delivery, JobStatus, OutgoingMessage } from './types.js';

export interface DeliveryOptions {
  /** The time used for due dates, claims and backoff (tests move it forward). */
  readonly clock?: () => Date;
  /** Replaces the provider of some channels (tests). */
  readonly providers?: Partial<Record<Channel, Provider>>;
  /** How many due jobs one worker pass takes. */
  readonly batchSize?: number;
}

export interface DeliveryService extends Delivery {
  /** One worker pass: closes exhausted jobs, sends what is due; returns how many jobs it tried. */
  runDue(): Promise<number>;
}

/** Delay before the attempt after the `attempts`-th: doubles each time, up to the cap. */
export function retryDelayMs(attempts: number, baseMs: number, maxMs: number): number {
  return Math.min(maxMs, baseMs * 2 ** Math.max(0, attempts - 1));
}

function providersFor(
  settings: DeliverySettings,
  options: DeliveryOptions,
): Record<Channel, Provider> {
  const dev = settings.production ? unconfiguredProvider : devProvider(settings.devFailNumbers);
  const voice =
    settings.sms.kind === 'http' ? httpSmsProvider(settings.sms.baseUrl, settings.sms.apiKey) : dev;
  const phones =
    settings.push.kind === 'fcm'
      ? fcmProvider(settings.push.baseUrl, settings.push.tokenUrl, settings.push.account, {
          ttlSeconds: settings.pushTtlSeconds,
          androidChannel: settings.pushAndroidChannel,
        })
      : dev;
  const vapid = settings.webPush.vapid;
  const web = vapid
    ? webPushProvider({
        settings: { ...settings.webPush, vapid },
        ttlSeconds: settings.pushTtlSeconds,
        dev: settings.production ? undefined : { elsewhere: dev },
      })
    : unconfiguredProvider;
  return {
    sms: voice,
    call: voice,
    push: pushRouter(web, phones),
    email: dev,
    ...options.providers,
  };
}

/** How long a job reserved by `enqueue` waits for its `dispatch` before the worker takes it. */
const RESERVATION_GRACE_MS = 1000;

/** The SQLSTATE of a database error, the only part of it that is safe to log. */
function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'unknown';
}

interface InFlight {
  readonly abort: AbortController;
  stopping: boolean;
}

export function createDelivery(
  db: Database,
  settings: DeliverySettings,
  log: Logger,
  options: DeliveryOptions = {},
): DeliveryService {
  const clock = options.clock ?? (() => new Date());
  const providers = providersFor(settings, options);
  if (settings.production) {
    const missing = [
      ...(settings.sms.kind === 'dev' ? ['sms', 'call'] : []),
      ...(settings.push.kind === 'dev' ? ['push'] : []),
      'email',
    ].filter((c) => !options.providers?.[c as Channel]);
    if (missing.length > 0) {
      log.warn(
        { channels: missing },
        'no delivery provider for these channels: their messages fail',
      );
    }
  }
  const batchSize = options.batchSize ?? 50;
  // A claim outlives the longest provider request, so a live sender never loses its job.
  const leaseMs = settings.sendTimeoutMs * 2 + 1000;
  const inFlight = new Set<InFlight>();
  // Jobs this process wrote with their first attempt reserved, until `dispatch` takes them.
  const reserved = new Map<
    string,
    { job: jobs.ClaimedJob; claimId: string; written: number; until: number }
  >();
  const dropExpiredReservations = (now: number) => {
    for (const [id, r] of reserved) if (r.until <= now) reserved.delete(id);
  };
  const running = new Set<Promise<unknown>>();
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let pass: Promise<unknown> | undefined;

  // Acceptances that arrive together (parallel sends of one alert) are written in one statement.
  let acceptedBatch: { id: string; providerId: string; done: (err?: unknown) => void }[] = [];
  const recordSent = (id: string, providerId: string) =>
    new Promise<void>((resolve, reject) => {
      if (acceptedBatch.length === 0) {
        setImmediate(() => {
          const batch = acceptedBatch;
          acceptedBatch = [];
          jobs.markSent(db, batch).then(
            () => batch.forEach((b) => b.done()),
            (err: unknown) => batch.forEach((b) => b.done(err)),
          );
        });
      }
      acceptedBatch.push({ id, providerId, done: (err) => (err ? reject(err) : resolve()) });
    });

  const newClaim = (): jobs.Claim => {
    const now = clock();
    return {
      claimId: randomUUID(),
      now,
      until: new Date(now.getTime() + leaseMs),
      maxAttempts: settings.maxAttempts,
    };
  };

  function track<T>(p: Promise<T>): Promise<T> {
    running.add(p);
    void p.finally(() => running.delete(p)).catch(() => undefined);
    return p;
  }

  async function attempt(job: jobs.ClaimedJob, claimId: string): Promise<JobStatus> {
    const { message } = job;
    const entry: InFlight = { abort: new AbortController(), stopping: false };
    const timeout = setTimeout(() => entry.abort.abort(), settings.sendTimeoutMs);
    inFlight.add(entry);
    const meta = { job: message.id, channel: message.channel, attempt: job.attempts };
    try {
      let outcome: SendOutcome;
      try {
        outcome = await providers[message.channel].send(message, entry.abort.signal);
      } catch {
        outcome = { ok: false, permanent: false, error: 'erreur interne du fournisseur' };
      }
      if (outcome.ok) {
        await recordSent(message.id, outcome.providerId);
        log.info(meta, 'delivery accepted by provider');
        return 'sent';
      }
      if (entry.stopping) {
        await jobs.releaseClaim(db, message.id, claimId);
        return 'pending';
      }
      if (outcome.unregistered && message.channel === 'push') {
        // The push service no longer knows this device: nothing will ever reach it again.
        await db.query('delete from push_devices where token = $1', [message.to]);
      }
      const final = outcome.permanent || job.attempts >= settings.maxAttempts;
      const retryAt = final
        ? null
        : new Date(
            clock().getTime() +
              retryDelayMs(job.attempts, settings.retryBaseMs, settings.retryMaxMs),
          );
      const status = outcome.unknown ? 'unknown' : 'failed';
      await jobs.markFailed(db, message.id, claimId, outcome.error, retryAt, status);
      log.warn(
        { ...meta, error: outcome.error, final, status },
        status === 'failed' ? 'delivery attempt failed' : 'delivery attempt unanswered',
      );
      return status;
    } catch (err) {
      // The database refused the outcome: the claim runs out and the job is tried again.
      log.error({ ...meta, dbError: errorCode(err) }, 'delivery outcome not recorded');
      return 'pending';
    } finally {
      clearTimeout(timeout);
      inFlight.delete(entry);
    }
  }

  /**
   * Jobs this process reserved but nobody dispatched (a caller that only queues): taken over
   * after a short grace, through the database, so that a job whose transaction rolled back is
   * never sent.
   */
  async function claimUndispatched(claim: jobs.Claim): Promise<jobs.ClaimedJob[]> {
    const stale: string[] = [];
    const own = new Set<string>();
    for (const [id, r] of reserved) {
      if (r.written + RESERVATION_GRACE_MS <= claim.now.getTime()) {
        stale.push(id);
        own.add(r.claimId);
        reserved.delete(id);
      }
    }
    return stale.length > 0 ? jobs.claimByIds(db, stale, claim, [...own]) : [];
  }

  async function runDue(): Promise<number> {
    if (stopped) return 0;
    const claim = newClaim();
    await jobs.closeExhausted(db, claim.now, settings.maxAttempts);
    const claimed = [
      ...(await claimUndispatched(claim)),
      ...(await jobs.claimDue(db, batchSize, claim)),
    ];
    await Promise.all(claimed.map((job) => track(attempt(job, claim.claimId))));
    return claimed.length;
  }

  function schedule(): void {
    if (stopped) return;
    timer = setTimeout(() => {
      pass = runDue()
        .catch((err: unknown) =>
          log.error({ dbError: errorCode(err) }, 'delivery worker pass failed'),
        )
        .finally(schedule);
    }, settings.pollMs);
    timer.unref();
  }

  return {
    async enqueue(tx: Queryable, messages: readonly OutgoingMessage[]) {
      const claim = newClaim();
      dropExpiredReservations(claim.now.getTime());
      const written = await jobs.insertJobs(tx, messages, claim.now, claim);
      for (const job of written) {
        reserved.set(job.message.id, {
          job,
          claimId: claim.claimId,
          written: claim.now.getTime(),
          until: claim.until.getTime(),
        });
      }
      return written.map((j) => j.message.id);
    },

    async dispatch(ids, budgetMs = settings.budgetMs) {
      const result = new Map<string, JobStatus>(ids.map((id) => [id, 'pending']));
      if (ids.length === 0 || stopped) {
        for (const [id, status] of await jobs.statusesOf(db, ids)) result.set(id, status);
        return result;
      }
      const claim = newClaim();
      const now = claim.now.getTime();
      // Jobs written here are already reserved for this attempt; any other job is claimed now.
      const toSend: { job: jobs.ClaimedJob; claimId: string }[] = [];
      const toClaim: string[] = [];
      for (const id of ids) {
        const r = reserved.get(id);
        reserved.delete(id);
        if (r && r.until > now) toSend.push(r);
        else toClaim.push(id);
      }
      if (toClaim.length > 0) {
        const claimed = await jobs.claimByIds(db, toClaim, claim);
        for (const job of claimed) toSend.push({ job, claimId: claim.claimId });
        const claimedIds = new Set(claimed.map((j) => j.message.id));
        const others = toClaim.filter((id) => !claimedIds.has(id));
        if (others.length > 0) {
          for (const [id, status] of await jobs.statusesOf(db, others)) result.set(id, status);
        }
      }
      const runs = toSend.map(({ job, claimId }) =>
        track(attempt(job, claimId)).then((status) => result.set(job.message.id, status)),
      );
      let budget: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.all(runs),
        new Promise<void>((resolve) => {
          budget = setTimeout(resolve, budgetMs);
        }),
      ]);
      clearTimeout(budget);
      // A snapshot: sends still running finish in the background and only change the database.
      return new Map(result);
    },

    start() {
      if (stopped || timer) return;
      schedule();
    },

    async stop() {
      stopped = true;
      clearTimeout(timer);
      for (const entry of inFlight) {
        entry.stopping = true;
        entry.abort.abort();
      }
      // A provider that ignores the abort must not hold the shutdown: its claim simply runs out.
      let grace: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.allSettled([pass, ...running]),
        new Promise<void>((resolve) => {
          grace = setTimeout(resolve, 2000);
        }),
      ]);
      clearTimeout(grace);
    },

    runDue,
  };
}
