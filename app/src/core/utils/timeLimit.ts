import type { Clock } from './clock';

/** Timer functions used to enforce a time limit. */
export type TimeoutTimers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

/** The work's outcome, or a rejection once `ms` have passed without one. */
export function withinTimeLimit<T>(
  work: Promise<T>,
  ms: number,
  timers: TimeoutTimers,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => reject(new Error('time limit')), ms);
    work.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}
