import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/types.js';
import { isE164 } from '../delivery/optOut.js';
import type { Delivery, OutgoingMessage } from '../delivery/types.js';
import {
  alertCallSpeech,
  alertPush,
  alertSms,
  mapsUrl,
  senderFrom,
  testPush,
  testSms,
} from './triggerAlertMessages.js';
import {
  recordWarnedVolunteers,
  volunteerMessages,
  type WarnedVolunteer,
} from './triggerAlertCommunity.js';
import {
  addTrackLink,
  lockRunningAlert,
  moveAlert,
  notRepeated,
  recentlyWarned,
} from './triggerAlertJoin.js';
import type { AlertRequest } from './triggerAlertRequest.js';

export interface AlertContact {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
}

export type RecordedAlert =
  | {
      readonly limited: false;
      readonly alertId: string;
      /** The press joined the alert already running (no new alert was raised). */
      readonly joined: boolean;
      readonly trackUrl?: string;
      readonly mapsUrl?: string;
      /** Job ids in sending order, and the contact each one is for (absent: no contact). */
      readonly jobs: readonly { readonly id: string; readonly contactId?: string }[];
      /** The contacts this alert was meant to reach. */
      readonly audience: readonly AlertContact[];
      /** The community volunteers pushed about it. */
      readonly volunteers: readonly WarnedVolunteer[];
    }
  | { readonly limited: true; readonly retryAfterS: number };

/** The token of a live-tracking link is 256 random bits; the database keeps only its SHA-256. */
export function newTrackToken(): { token: string; hash: Buffer } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashTrackToken(token) };
}

export function hashTrackToken(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

interface ContactRow {
  id: string;
  name: string;
  phone: string;
  send_sms: boolean;
  make_call: boolean;
  opted_out: boolean;
}

/**
 * Everything `trigger-alert` writes, in the caller's transaction: the alert, then one job per
 * contact and channel in priority order (SMS, then call), then one push per device of each
 * contact linked through an invitation, then one push per device of each nearby community volunteer
 * (a running alert with a position only). Numbers that answered STOP get no SMS and no call. A test
 * sends the test text by SMS and push only, never a call, and is refused past `testsPerHour`.
 */
export async function recordAlert(
  tx: Queryable,
  delivery: Pick<Delivery, 'enqueue'>,
  input: {
    readonly userId: string;
    readonly request: AlertRequest;
    readonly siteUrl: string;
    readonly testsPerHour: number;
    /** A contact is warned once per channel within this time when presses join one alert. */
    readonly repeatSeconds: number;
  },
): Promise<RecordedAlert> {
  const { userId, request } = input;
  const isTest = request.triggeredBy === 'test';
  if (isTest) {
    // One counter per user: two tests sent at once are counted one after the other.
    await tx.query("select pg_advisory_xact_lock(hashtextextended('test_alerts:' || $1, 0))", [
      userId,
    ]);
    const recent = await tx.query<{ n: number; retry_after: number | null }>(
      `select count(*)::int as n,
              ceil(extract(epoch from min(created_at) + interval '1 hour' - now()))::int as retry_after
         from alerts
        where user_id = $1 and is_test and created_at > now() - interval '1 hour'`,
      [userId],
    );
    const row = recent.rows[0];
    if (row && row.n >= input.testsPerHour) {
      return { limited: true, retryAfterS: Math.max(1, row.retry_after ?? 3600) };
    }
  }

  const profile = await tx.query<{ full_name: string; phone: string }>(
    'select full_name, phone from profiles where id = $1',
    [userId],
  );
  const sender = senderFrom(profile.rows[0]?.full_name, profile.rows[0]?.phone);
  const track = isTest ? undefined : newTrackToken();
  const pos = request.position;
  const running = isTest ? null : await lockRunningAlert(tx, userId);
  if (running) {
    await moveAlert(tx, running, request);
    await addTrackLink(tx, running, track!.hash);
  }
  const alertId = running ?? (await insertAlert(tx, userId, request, track?.hash));
  const warned = running ? await recentlyWarned(tx, running, input.repeatSeconds) : null;

  const contacts = await tx.query<ContactRow>(
    `select c.id::text as id, c.name, c.phone, c.send_sms, c.make_call,
            exists (select 1 from sms_opt_outs o where o.phone = c.phone) as opted_out
       from emergency_contacts c
      where c.user_id = $1
      order by c.priority asc nulls last, c.created_at asc nulls last`,
    [userId],
  );
  const devices = await tx.query<{ contact_id: string; token: string }>(
    `select l.contact_id::text as contact_id, d.token
       from contact_links l
       join push_devices d on d.user_id = l.protector_id
      where l.owner_id = $1
      order by d.created_at`,
    [userId],
  );

  const trackUrl = track ? `${input.siteUrl}/t/${track.token}` : undefined;
  const link = pos ? mapsUrl(pos.lat, pos.lng) : undefined;
  const smsText = isTest
    ? testSms(sender)
    : alertSms(
        sender,
        { mapsUrl: link, accuracyM: pos?.accuracyM, trackUrl: trackUrl! },
        request.triggeredBy === 'check_in',
      );
  const push = isTest ? testPush(sender) : alertPush(sender);

  const messages: OutgoingMessage[] = [];
  const audience: AlertContact[] = [];
  const pushedTokens = new Set<string>();
  for (const c of contacts.rows) {
    const before = messages.length;
    const base = { alertId, contactId: c.id };
    // A number that cannot be dialled never holds up the others: that contact is left unreached.
    const dialable = isE164(c.phone) && !c.opted_out;
    if (c.send_sms && dialable)
      messages.push({ ...base, channel: 'sms', to: c.phone, text: smsText });
    if (c.make_call && dialable && !isTest) {
      messages.push({
        ...base,
        channel: 'call',
        to: c.phone,
        text: alertCallSpeech(sender, c.send_sms),
      });
    }
    for (const d of devices.rows) {
      if (d.contact_id !== c.id || !d.token || pushedTokens.has(d.token)) continue;
      pushedTokens.add(d.token);
      messages.push({ ...base, channel: 'push', to: d.token, ...push, pushType: 'alert' });
    }
    if (!isTest || messages.length > before)
      audience.push({ id: c.id, name: c.name, phone: c.phone });
  }
  const toSend = warned ? notRepeated(messages, warned) : messages;
  const contactJobs = toSend.length;
  // Volunteers are warned when the alert is raised; a press joining it does not warn them again.
  const community =
    pos && !isTest && !running
      ? await volunteerMessages(
          tx,
          alertId,
          profile.rows[0]?.full_name?.trim().split(/\s+/)[0],
          pushedTokens,
        )
      : { messages: [], owners: [], distances: new Map<string, number>() };
  const ids = await delivery.enqueue(tx, [...toSend, ...community.messages]);
  const volunteers = await recordWarnedVolunteers(
    tx,
    alertId,
    community.owners,
    ids.slice(contactJobs),
    community.distances,
  );
  return {
    limited: false,
    alertId,
    joined: running !== null,
    trackUrl,
    mapsUrl: link,
    jobs: ids.map((id, i) => ({ id, contactId: toSend[i]?.contactId })),
    audience,
    volunteers,
  };
}

/** A new alert row; a test is stored already ended. */
async function insertAlert(
  tx: Queryable,
  userId: string,
  request: AlertRequest,
  trackHash: Buffer | undefined,
): Promise<string> {
  const isTest = request.triggeredBy === 'test';
  const pos = request.position;
  const inserted = await tx.query<{ id: string }>(
    `insert into alerts (user_id, triggered_by, device_name, lat, lng, accuracy_m, position_at,
                         track_token_hash, is_test, status, ended_at)
     values ($1, $2, $3, $4, $5, $6, case when $4::float8 is null then null else now() end,
             $7, $8, case when $8 then 'resolved' else 'active' end,
             case when $8 then now() end)
     returning id::text as id`,
    [
      userId,
      request.triggeredBy,
      request.deviceName ?? null,
      pos?.lat ?? null,
      pos?.lng ?? null,
      pos?.accuracyM ?? null,
      trackHash ?? null,
      isTest,
    ],
  );
  return inserted.rows[0]!.id;
}
