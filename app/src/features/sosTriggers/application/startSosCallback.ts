import type { Clock } from '@/core/utils/clock';
import type { ForegroundTaskHost } from '@/platform/foregroundService/types';

import { SosTask, type FireSos } from './SosTask';

interface Running {
  readonly stop: () => Promise<void>;
}

// The task of this execution context; a new start of the service replaces it.
let current: Running | null = null;

/**
 * The service's entry point, run at every start or restart: stops the task left from the
 * previous start, then runs a new one until the service stops. Settles when that task stops.
 */
export async function startSosCallback(
  host: ForegroundTaskHost,
  clock: Clock,
  fire: FireSos,
  log: (line: string) => void = (line) => console.log(line),
): Promise<void> {
  const previous = current;
  current = null;
  if (previous) await previous.stop();

  const task = new SosTask(host, clock, fire, log);
  let stopped: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (stopped = resolve));
  const unsubscribes = [
    host.onNotificationButton((id) => task.onNotificationButtonPressed(id)),
    host.onWakeUp(() => task.onWakeUp()),
  ];
  let stopping: Promise<void> | null = null;
  const running: Running = {
    stop: () =>
      (stopping ??= (async () => {
        for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
        if (current === running) current = null;
        await task.onDestroy();
        stopped();
      })()),
  };
  unsubscribes.push(host.onStopRequested(() => void running.stop()));
  current = running;
  try {
    await task.onStart();
  } catch (error) {
    log(`startSosCallback: ${String(error)}`);
    await running.stop();
  }
  return done;
}
