/*
 * Follows the service's entry point from start to stop over a fake host and a hand-driven clock.
 * Host events go to the running task, the returned promise settles only once that task stops, and
 * a second start replaces the first.
 */
import { ManualClock } from '@/features/sosTriggers/testing/ManualClock';
import { FakeTaskHost } from '@/platform/foregroundService/FakeTaskHost';

import { startSosCallback } from './startSosCallback';

import type { TriggerLabel } from './SosTask';

/**
 * Feeds three strong samples 100 ms apart; both tests use it to show that a stopped task, or one
 * with shake off, fires nothing.
 */
function shake(host: FakeTaskHost, clock: ManualClock) {
  for (let i = 0; i < 3; i++) {
    host.sample(35, 0, 0);
    clock.advance(100);
  }
}

describe('startSosCallback', () => {
  it('runs the task until the service stops, wiring the notification button and wake-ups', async () => {
    const host = new FakeTaskHost({ sos_voice_enabled: true, sos_shake_enabled: true });
    const clock = new ManualClock();
    clock.timersHeld = true;
    const fired: TriggerLabel[] = [];
    let settled = false;
    const run = startSosCallback(host, clock, async (label) => void fired.push(label)).then(
      () => (settled = true),
    );
    // Lets the task's asynchronous start finish; the run promise cannot be awaited here, as it
    // settles only at stop.
    await new Promise((resolve) => setImmediate(resolve));
    host.say('alerte velmio');
    host.pressButton('sos_cancel');
    host.say('alerte velmio');
    clock.advance(5_000);
    host.wakeUp();
    expect(fired).toEqual(['Vocal']);

    host.requestStop();
    await run;
    expect(settled).toBe(true);
    expect(host.listeners).toBe(0);
    shake(host, clock);
    expect(fired).toEqual(['Vocal']);
  });

  it('stops the previous task when the service restarts, which then reads the store afresh', async () => {
    const host = new FakeTaskHost({ sos_shake_enabled: true });
    const clock = new ManualClock();
    const fired: TriggerLabel[] = [];
    const fire = async (label: TriggerLabel) => void fired.push(label);
    const first = startSosCallback(host, clock, fire);
    await new Promise((resolve) => setImmediate(resolve));
    host.data.set('sos_shake_enabled', false);
    host.data.set('sos_power_enabled', true);
    const second = startSosCallback(host, clock, fire);
    // Settles because the second start stops the first task before creating its own; otherwise
    // this would hang.
    await first;
    await new Promise((resolve) => setImmediate(resolve));
    shake(host, clock);
    expect(fired).toEqual([]);
    for (const event of ['SCREEN_OFF', 'SCREEN_ON', 'SCREEN_OFF']) host.screen(event);
    expect(fired).toEqual(['Power']);
    host.requestStop();
    await second;
  });
});
