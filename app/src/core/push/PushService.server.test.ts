/**
 * @jest-environment node
 */
import { realClock } from '@/core/utils/clock';
import { FakePushMessaging } from '@/platform/push/fake';
import { startRealServer, type RealServer } from '@/testing/realServer';
import { testBackendClient } from '@/testing/testBackendClient';

import { PushProcess, PushService } from './PushService';

// Starting a real server takes longer than Jest's default limit of 5 seconds, and the limit covers
// the hooks as well as the test.
jest.setTimeout(90_000);

describe('PushService against the real server', () => {
  let server: RealServer;

  beforeAll(async () => {
    server = await startRealServer();
  });
  // When the start itself fails, `server` is still undefined and there is nothing to stop.
  afterAll(() => server?.stop());

  it('registers this phone for the signed-in user, and sign-out removes it again', async () => {
    const client = testBackendClient(server.url, server.anonKey);
    const { error } = await client.auth.signUp({
      email: `push-${Date.now()}@example.fr`,
      password: 'Velmio-test-2026!',
    });
    expect(error).toBeNull();
    const messaging = new FakePushMessaging();
    const log: string[] = [];
    const process = new PushProcess(
      () => messaging,
      () => realClock,
      () => ({ messagingProject: null, backendUrl: null, devChannel: false }),
      (line) => log.push(line),
    );
    const push = new PushService(client, messaging, process, realClock, (l) => log.push(l));
    await push.init();

    expect(await push.serverDevices()).toBe(0);
    expect(await push.ensureRegistered()).toBe(true);
    // Registering the same token again must succeed without adding a device: the count below stays
    // at 1.
    expect(await push.ensureRegistered()).toBe(true);
    expect(await push.serverDevices()).toBe(1);
    await push.unregister();
    expect(await push.serverDevices()).toBe(0);
    // Both the process and the service write to this log, so an empty one means neither reported a
    // problem.
    expect(log).toEqual([]);
  });
});
