/**
 * @jest-environment node
 */
import type { Clock, TimerHandle } from '@/core/utils/clock';
import { FakePushMessaging } from '@/platform/push/fake';
import { startLoopbackServer, type RecordedRequest } from '@/testing/loopbackServer';
import { testBackendClient } from '@/testing/testBackendClient';

import { PushProcess, PushService, type PushOpen } from './PushService';
import { PushTexts } from './pushTexts';

import type { SupabaseClient } from '@supabase/supabase-js';

/** A clock moved by hand: timers fire when `advance` passes their time. */
function manualClock() {
  // A fixed start keeps time differences exact; nothing moves this clock but `advance`.
  let now = Date.parse('2026-12-20T10:00:00Z');
  let next = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const clock: Clock = {
    now: () => now,
    setTimeout: (run, ms) => {
      const id = next++;
      timers.set(id, { at: now + ms, run });
      return id as unknown as TimerHandle;
    },
    clearTimeout: (h) => void timers.delete(h as unknown as number),
    // Throws rather than ignoring the call, so code that starts to rely on an interval fails
    // visibly instead of waiting for a tick that never comes.
    setInterval: () => {
      throw new Error('not used');
    },
    clearInterval: () => undefined,
  };
  // Moves the time first, then runs the due timers in order of their time. The loop works on a
  // copy, so a timer set by a callback waits for the next `advance`, even when its delay is short.
  const advance = (ms: number) => {
    now += ms;
    for (const [id, t] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
      if (t.at <= now) {
        timers.delete(id);
        t.run();
      }
    }
  };
  return { clock, advance };
}

/**
 * Lets pending promises and loopback requests proceed without moving the manual clock. Ten turns
 * of the event loop leave room for several steps that follow one another.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

const servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test does not close
  // them a second time.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** A backend on loopback that accepts every procedure call and records them by name. */
async function backend({ signedIn = true, refuseRegister = false, devices = 1 } = {}) {
  const server = await startLoopbackServer((r: RecordedRequest) => {
    // Setting the session below makes the client ask for its user, so this path needs a real
    // answer rather than the empty 204.
    if (r.path.startsWith('/api/auth/v1/user')) {
      return { status: 200, body: JSON.stringify({ id: 'u1', aud: 'authenticated' }) };
    }
    if (r.path.endsWith('/rpc/register_push_token') && refuseRegister) {
      return {
        status: 400,
        body: JSON.stringify({ message: 'push_token_invalid', code: '22023' }),
      };
    }
    // The procedure returns a bare number, so the body is just its digits, which are valid JSON.
    if (r.path.endsWith('/rpc/my_push_devices')) return { status: 200, body: String(devices) };
    return { status: 204, body: '' };
  });
  servers.push(server);
  const client = testBackendClient(server.url);
  if (signedIn) {
    // The expiry is read against the real time, not the manual clock: one hour ahead keeps the
    // client from trying to refresh the session.
    const claims = { sub: 'u1', exp: Math.floor(Date.now() / 1000) + 3600 };
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    await client.auth.setSession({ access_token: `e30.${payload}.sig`, refresh_token: 'r' });
  }
  // Returns the parsed arguments of each call in order of arrival; a call without a body counts as
  // an empty object.
  const calls = (name: string) =>
    server.requests
      .filter((r) => r.path.endsWith(`/rpc/${name}`))
      .map((r) => JSON.parse(r.body || '{}') as Record<string, unknown>);
  return { client, calls };
}

/**
 * The process and the service share one messaging fake, one clock and one log, so `advance` drives
 * the time limits of both. A null client stands for an application without a backend.
 */
function setUp(client: SupabaseClient | null, messaging = new FakePushMessaging()) {
  const { clock, advance } = manualClock();
  const log: string[] = [];
  const process = new PushProcess(
    () => messaging,
    () => clock,
    () => ({ messagingProject: null, backendUrl: null, devChannel: false }),
    (line) => log.push(line),
  );
  const service = new PushService(client, messaging, process, clock, (line) => log.push(line));
  const opened: PushOpen[] = [];
  // Subscribed before any `init`, so no event of start-up can be missed.
  process.subscribe((open) => opened.push(open));
  return { service, process, messaging, advance, log, opened };
}

describe('PushService.ensureRegistered', () => {
  // The cast lets the table pass step names as plain strings.
  const generic = (step: string) => PushTexts.failed(step as never);

  // Columns: the case, how the fake is arranged, whether the permission may be asked, the expected
  // `lastError`, and the status report expected at the backend (null for none). A refusal that was
  // not asked for sets the error but reports nothing; one given at the prompt is also reported.
  it.each<
    [
      string,
      (m: FakePushMessaging) => void,
      boolean,
      string | null,
      { p_step: string; p_detail: string | null } | null,
    ]
  >([
    ['token registered', () => undefined, false, null, { p_step: 'ok', p_detail: null }],
    [
      'messaging not initialised',
      (m) => (m.fail.initialize = new Error('pas de google-services')),
      false,
      generic('firebase_init'),
      { p_step: 'firebase_init', p_detail: 'pas de google-services' },
    ],
    ['permission refused, not asked', (m) => (m.status = 'denied'), false, PushTexts.refused, null],
    [
      'permission refused when asked',
      (m) => {
        // The status must be undecided for the prompt to appear; the next line is the answer given
        // to it.
        m.status = 'notDetermined';
        m.grantOnRequest = 'denied';
      },
      true,
      PushTexts.refused,
      { p_step: 'permission_denied', p_detail: 'denied' },
    ],
    [
      'no token',
      (m) => (m.token = ''),
      false,
      generic('no_token'),
      { p_step: 'no_token', p_detail: PushTexts.noToken },
    ],
    [
      'an error, its text cut to 480 characters',
      (m) => (m.fail.getToken = new Error('x'.repeat(600))),
      false,
      generic('register_failed'),
      { p_step: 'register_failed', p_detail: 'x'.repeat(480) },
    ],
  ])('%s', async (_what, arrange, askPermission, lastError, reported) => {
    const b = await backend();
    const messaging = new FakePushMessaging();
    arrange(messaging);
    const { service } = setUp(b.client, messaging);
    await service.init();
    const registered = await service.ensureRegistered({ askPermission });
    // Gives the status report time to reach the server before the recorded requests are read.
    await flush();
    expect(registered).toBe(reported?.p_step === 'ok');
    expect(service.lastError).toBe(lastError);
    const reports = b.calls('report_push_status');
    expect(reports).toEqual(
      reported ? [{ p_platform: 'android', ...reported, p_app_version: '1.5.7+26' }] : [],
    );
    // The token goes up only in the successful case; every failure must stop before this call.
    expect(b.calls('register_push_token')).toEqual(
      registered ? [{ p_token: 'fake-token-1', p_platform: 'android' }] : [],
    );
  });

  it('asks for the permission only when told, and a grant registers the token', async () => {
    const b = await backend();
    const { service, messaging } = setUp(b.client);
    messaging.status = 'notDetermined';
    await service.init();
    expect(await service.ensureRegistered()).toBe(false);
    // An undecided permission without `askPermission` ends the pass quietly, so the user sees no
    // prompt that they did not trigger.
    expect(messaging.calls).not.toContain('requestPermission');
    expect(await service.ensureRegistered({ askPermission: true })).toBe(true);
    expect(messaging.calls).toContain('requestPermission');
    expect(service.lastError).toBeNull();
  });

  it('signed out or without a client: false, nothing asked or sent', async () => {
    const b = await backend({ signedIn: false });
    for (const client of [b.client, null]) {
      const { service, messaging } = setUp(client);
      await service.init();
      // `init` makes messaging calls of its own; clearing them leaves only those of
      // `ensureRegistered` to compare.
      messaging.calls.length = 0;
      expect(await service.ensureRegistered({ askPermission: true })).toBe(false);
      expect(messaging.calls).toEqual([]);
      expect(service.lastError).toBeNull();
    }
    await flush();
    expect(b.calls('report_push_status')).toEqual([]);
  });

  it('a backend refusal and a step past its time limit are registration failures', async () => {
    const b = await backend({ refuseRegister: true });
    const { service, messaging, advance } = setUp(b.client);
    await service.init();
    expect(await service.ensureRegistered()).toBe(false);
    expect(service.lastError).toBe(generic('register_failed'));

    // From here this step never answers, so only the time limit can end the second pass.
    messaging.never.add('notificationSettings');
    const pass = service.ensureRegistered();
    // The pass must reach the hanging step and set its timer before the clock moves; a timer set
    // afterwards would count its 10 seconds from the later time.
    await flush();
    advance(10_000);
    expect(await pass).toBe(false);
    await flush();
    // The last report is read because the refused first pass may have left one too.
    expect(b.calls('report_push_status').at(-1)?.p_step).toBe('register_failed');
  });

  it('passes at once each register; token refreshes are followed once and re-registered', async () => {
    const b = await backend();
    const { service, messaging } = setUp(b.client);
    await service.init();
    expect(await Promise.all([service.ensureRegistered(), service.ensureRegistered()])).toEqual([
      true,
      true,
    ]);
    // Two passes started together are not merged: each sends its own registration, yet they share
    // one refresh listener.
    expect(b.calls('register_push_token')).toHaveLength(2);
    expect(messaging.refreshListeners).toBe(1);
    messaging.refreshToken('fake-token-2');
    await flush();
    expect(b.calls('register_push_token').at(-1)).toEqual({
      p_token: 'fake-token-2',
      p_platform: 'android',
    });

    await service.unregister();
    // The token removed is the refreshed one, not the one first registered.
    expect(b.calls('unregister_push_token')).toEqual([{ p_token: 'fake-token-2' }]);
    expect(messaging.calls.at(-1)).toBe('deleteToken');
    expect(messaging.refreshListeners).toBe(0);
    // The backend fake answers a fixed 1 whatever was unregistered, so this checks only that its
    // number is passed on.
    expect(await service.serverDevices()).toBe(1);
  });
});

describe('PushProcess: notifications become one event each', () => {
  it('routes received and opened messages, drops the same one within 10 s, and ignores one without an alert', async () => {
    // Routing needs no backend client, hence the null.
    const { process, messaging, advance, opened } = setUp(null);
    await process.init();
    messaging.receive({ alert_id: 'a1' });
    // An empty type counts as 'alert', so this equals the message just received and is dropped: a1
    // yields one event, not two.
    messaging.open({ alert_id: 'a1', type: '' });
    messaging.open({ type: 'alert' });
    messaging.open({ alert_id: '', type: 'alert' });
    messaging.receive({ alert_id: 'c7', type: 'community_alert' });
    // 11 s is past the 10 s window, so opening c7 counts as a new event and it appears twice in
    // the result.
    advance(11_000);
    messaging.open({ alert_id: 'c7', type: 'community_alert' });
    expect(opened).toEqual([
      { type: 'alert', alertId: 'a1' },
      { type: 'community_alert', alertId: 'c7' },
      { type: 'community_alert', alertId: 'c7' },
    ]);
  });

  it('routes the notification that launched the application 800 ms after start-up', async () => {
    const messaging = new FakePushMessaging();
    messaging.launch = { alert_id: 'a9', type: 'alert' };
    const { process, advance, opened } = setUp(null, messaging);
    await process.init();
    // One millisecond short of the 800 ms delay: nothing may be routed yet.
    advance(799);
    expect(opened).toEqual([]);
    advance(1);
    expect(opened).toEqual([{ type: 'alert', alertId: 'a9' }]);
  });

  it('a launch message that never comes and a start-up that fails leave start-up going', async () => {
    const slow = new FakePushMessaging();
    // The launch message stays pending, so start-up has to give up on it by its time limit.
    slow.never.add('initialMessage');
    const a = setUp(null, slow);
    const started = a.process.init();
    await flush();
    a.advance(5_000);
    // Lets start-up go on after the first 5 seconds and set any further timer, which the second
    // advance can then reach.
    await flush();
    a.advance(5_000);
    await started;
    // Messaging itself did start; a missing launch message must not mark it as unusable.
    expect(a.process.messagingReady).toBe(true);

    const broken = new FakePushMessaging();
    broken.never.add('initialize');
    const b = setUp(null, broken);
    const failing = b.process.init();
    await flush();
    b.advance(15_000);
    // `init` resolves even though messaging never started; the failure is kept in `initError` and
    // logged instead of thrown.
    await failing;
    expect(b.process.messagingReady).toBe(false);
    // The French word for a time limit shows that the failure came from the timeout.
    expect(b.process.initError).toMatch(/délai/);
    expect(b.log[0]).toMatch(/^Push init failed: /);
  });
});
