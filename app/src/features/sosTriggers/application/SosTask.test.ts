/*
 * Drives the hands-free task with a fake host and a clock moved by hand, so its time windows can
 * be tested to the millisecond. `startTask` seeds the host's data, waits for `onStart` to register
 * the listeners, and records raised labels and log lines. The tests then feed samples, screen
 * events and speech, and read those records. A restart is imitated by giving a second task the
 * first one's data and clock.
 */
import { ManualClock } from '@/features/sosTriggers/testing/ManualClock';
import { FakeTaskHost } from '@/platform/foregroundService/FakeTaskHost';
import type { TaskDataValue } from '@/platform/foregroundService/types';

import {
  COUNTDOWN_NOTIFICATION,
  LAST_FIRE_KEY,
  SosTask,
  WATCHING_NOTIFICATION,
  type TriggerLabel,
} from './SosTask';

const ALL_ON: Record<string, TaskDataValue> = {
  sos_shake_enabled: true,
  sos_power_enabled: true,
  sos_voice_enabled: true,
  sos_shake_sensitivity: 0.35,
  sos_power_presses: 3,
  sos_button_kind: 'power',
  sos_voice_keyword: '  Alerte   Vélmio ',
};

async function startTask(
  data: Record<string, TaskDataValue> | Map<string, TaskDataValue> = ALL_ON,
  options: { host?: FakeTaskHost; clock?: ManualClock } = {},
) {
  // A host passed in the options wins, and `data` is then not used.
  const host = options.host ?? new FakeTaskHost(data);
  const clock = options.clock ?? new ManualClock();
  const fired: TriggerLabel[] = [];
  const log: string[] = [];
  const task = new SosTask(
    host,
    clock,
    async (label) => {
      fired.push(label);
    },
    (line) => log.push(line),
  );
  await task.onStart();
  // The alert goes out on the third sample; the clock then moves once more, so the helper ends 100
  // ms after the alert.
  const shake = () => {
    for (let i = 0; i < 3; i++) {
      host.sample(0, 30, 20);
      clock.advance(100);
    }
  };
  const press = () => {
    for (const event of ['SCREEN_OFF', 'SCREEN_ON', 'SCREEN_OFF']) {
      host.screen(event);
      clock.advance(300);
    }
  };
  return { task, host, clock, fired, log, shake, press };
}

/**
 * Lets pending promise callbacks run without moving the manual clock.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('SosTask', () => {
  it('reads the store once and watches only the sources that are on', async () => {
    const { host, fired, shake, press } = await startTask({ sos_power_enabled: true });
    expect(host.listeners).toBe(1);
    shake();
    press();
    expect(fired).toEqual(['Power']);
  });

  it('watches nothing when the store is empty (defaults: all off)', async () => {
    const { host } = await startTask({});
    expect(host.listeners).toBe(0);
  });

  it('counts volume-key events with the volume kind', async () => {
    const { host, clock, fired } = await startTask({
      sos_power_enabled: true,
      sos_button_kind: 'volume',
      sos_power_presses: 4,
    });
    // The run of four is made of the VOLUME events; the SCREEN_ON between the third and the fourth
    // must not break it.
    for (const event of ['SCREEN_OFF', 'VOLUME', 'VOLUME', 'VOLUME', 'SCREEN_ON', 'VOLUME']) {
      host.screen(event);
      clock.advance(500);
    }
    expect(fired).toEqual(['Volume']);
  });

  it('sends at most one alert per 20 s across sources, consuming triggers in between', async () => {
    const { task, host, clock, fired, shake, press } = await startTask();
    shake();
    expect(fired).toEqual(['Secousse']);
    // Counted from the first sample, the alert goes out at 200 ms and the presses fall at 19,000,
    // 19,300 and 19,600 ms. The run is therefore complete 19,400 ms after the alert, just inside
    // the 20 s.
    clock.advance(19_000 - 300);
    press();
    expect(fired).toEqual(['Secousse']);
    // The run was consumed inside the cool-down: one more press after it completes nothing.
    clock.advance(1_000);
    // This comes 20,700 ms after the alert, so a run left over from before would now raise one.
    host.screen('SCREEN_ON');
    expect(fired).toEqual(['Secousse']);
    shake();
    expect(fired).toEqual(['Secousse', 'Secousse']);
    await task.onDestroy();
  });

  it('keeps the cool-down across a restart of the service', async () => {
    const first = await startTask();
    first.shake();
    expect(first.fired).toEqual(['Secousse']);
    expect(first.host.data.get(LAST_FIRE_KEY)).toBe(first.clock.now() - 100);
    await first.task.onDestroy();
    expect(first.host.listeners).toBe(0);

    first.clock.advance(5_000);
    // The new host reads the same data, including the saved time of the last alert, and the shared
    // clock keeps both runs on one time line.
    const second = await startTask(first.host.data, { clock: first.clock });
    second.shake();
    expect(second.fired).toEqual([]);
    // The first shake of this task completed 5,300 ms after the alert and was blocked; the next
    // completes at 20,600 ms and passes.
    first.clock.advance(15_000);
    second.shake();
    expect(second.fired).toEqual(['Secousse']);
  });

  it('is not held for ever by a phone clock set back before the last alert', async () => {
    // Date.UTC counts months from 0, so this is 1 June 2026, ahead of the manual clock. The
    // elapsed time is negative, which does not count as a cool-down.
    const { clock, fired, shake } = await startTask({
      ...ALL_ON,
      [LAST_FIRE_KEY]: Date.UTC(2026, 5, 1),
    });
    shake();
    expect(clock.now()).toBeLessThan(Date.UTC(2026, 5, 1));
    expect(fired).toEqual(['Secousse']);
  });

  it('recognises the normalised keyword with its two-entry grammar at 16 kHz', async () => {
    const { host } = await startTask();
    // The stored '  Alerte   Vélmio ' loses its capitals, its accent and its extra spaces.
    expect(host.grammar).toEqual(['alerte velmio', '[unk]']);
    expect(host.sampleRate).toBe(16_000);
  });

  it('counts down 5 s after the keyword, then sends a voice alert', async () => {
    const { task, host, clock, fired } = await startTask();
    host.say('[unk]');
    host.say('');
    expect(task.countingDown).toBe(false);
    // The keyword is found inside a longer sentence and in any case.
    host.say('euh ALERTE velmio vite');
    expect(task.countingDown).toBe(true);
    expect(host.notifications).toEqual([COUNTDOWN_NOTIFICATION]);
    expect(host.wakeUps).toEqual([5_000]);
    // The countdown ends when the clock reaches the deadline: nothing at 4,999 ms, the alert at
    // 5,000.
    clock.advance(4_999);
    expect(fired).toEqual([]);
    clock.advance(1);
    expect(fired).toEqual(['Vocal']);
    expect(host.notifications.at(-1)).toEqual(WATCHING_NOTIFICATION);
  });

  it('ends the countdown on the wake-up when script timers are held back', async () => {
    const clock = new ManualClock();
    // Time still advances but script timers do not run, so the alert has to come from the wake-up.
    clock.timersHeld = true;
    const { task, host, fired } = await startTask(ALL_ON, { clock });
    host.say('alerte velmio');
    clock.advance(6_000);
    expect(fired).toEqual([]);
    task.onWakeUp();
    expect(fired).toEqual(['Vocal']);
  });

  it('ends an overdue countdown on the next sample', async () => {
    const clock = new ManualClock();
    clock.timersHeld = true;
    const { host, fired } = await startTask(ALL_ON, { clock });
    host.say('alerte velmio');
    clock.advance(5_000);
    // A phone at rest measures about 9.8, gravity alone, so this is no shake; the alert comes from
    // the countdown check made before the sample is examined.
    host.sample(0, 0, 9.8);
    expect(fired).toEqual(['Vocal']);
  });

  it('cancels the countdown from the notification; the keyword can start a new one at once', async () => {
    const { task, host, clock, fired } = await startTask();
    host.say('alerte velmio');
    clock.advance(3_000);
    // An unknown button id leaves the countdown running.
    task.onNotificationButtonPressed('other');
    expect(task.countingDown).toBe(true);
    task.onNotificationButtonPressed('sos_cancel');
    expect(task.countingDown).toBe(false);
    expect(host.notifications.at(-1)).toEqual(WATCHING_NOTIFICATION);
    clock.advance(10_000);
    expect(fired).toEqual([]);
    // Cancelling raises no alert and so starts no cool-down.
    host.say('alerte velmio');
    expect(task.countingDown).toBe(true);
  });

  it('ignores speech while counting down; a shake meanwhile makes the countdown send nothing', async () => {
    const { task, host, clock, fired, shake } = await startTask();
    host.say('alerte velmio');
    clock.advance(1_000);
    host.say('alerte velmio');
    expect(host.notifications).toHaveLength(1);
    // This alert goes out 1,200 ms after the keyword. The countdown still runs to its end at 5,000
    // ms, but that is only 3,800 ms later, so the cool-down drops the voice alert.
    shake();
    clock.advance(4_000);
    expect(fired).toEqual(['Secousse']);
    expect(task.countingDown).toBe(false);
  });

  it('starts no countdown within 20 s of an alert', async () => {
    const { task, host, clock, shake } = await startTask();
    shake();
    // The keyword comes 10,100 ms after the alert; the cool-down is checked before the
    // notification changes, so none is sent.
    clock.advance(10_000);
    host.say('alerte velmio');
    expect(task.countingDown).toBe(false);
    expect(host.notifications).toEqual([]);
  });

  it.each<[string, (host: FakeTaskHost) => void]>([
    ['without the microphone permission', (host) => (host.microphone = false)],
    ['when the recogniser cannot start', (host) => (host.speechFailure = new Error('no model'))],
  ])('keeps shake and buttons on %s, with voice off', async (_name, breakVoice) => {
    const host = new FakeTaskHost(ALL_ON);
    // Has to come before the start, because `onStart` asks for the permission and starts the
    // recogniser.
    breakVoice(host);
    const { task, fired, shake } = await startTask(ALL_ON, { host });
    expect(task.listening).toBe(false);
    host.say('alerte velmio');
    expect(task.countingDown).toBe(false);
    shake();
    expect(fired).toEqual(['Secousse']);
  });

  it('stops listening and watching on destroy, countdown included', async () => {
    const { task, host, clock, fired } = await startTask();
    host.say('alerte velmio');
    await task.onDestroy();
    expect(host.listeners).toBe(0);
    expect(host.speechStops).toBe(1);
    clock.advance(10_000);
    // Destroying cleared the deadline, so a late wake-up finds nothing to end.
    task.onWakeUp();
    expect(fired).toEqual([]);
  });

  it('swallows a failing alert and keeps the cool-down', async () => {
    const host = new FakeTaskHost(ALL_ON);
    const clock = new ManualClock();
    const log: string[] = [];
    let calls = 0;
    const task = new SosTask(
      host,
      clock,
      async () => {
        calls += 1;
        throw new Error('network down');
      },
      (line) => log.push(line),
    );
    await task.onStart();
    // Six strong samples are more than one shake needs; the later ones raise nothing, because the
    // cool-down is stamped before the request and a failure does not undo it.
    for (let i = 0; i < 6; i++) {
      host.sample(40, 0, 0);
      clock.advance(100);
    }
    // The rejection reaches the task's catch, which writes the log line, only after the pending
    // promise callbacks have run.
    await flush();
    expect(calls).toBe(1);
    expect(log).toEqual(['SosTask fireSosAlert: Error: network down']);
  });
});
