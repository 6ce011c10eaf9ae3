/*
 * Checks the order of the start-up steps and what a failure in each part does. `setUp` fills the
 * shared store with fakes that append their name to one `calls` list, then make the chosen step
 * fail. A failure in the foreground service block is logged and start-up completes, whereas a
 * backend failure ends it.
 */
import { store } from '@/core/store';
import { sosBackgroundServiceProvider } from '@/features/sosTriggers';
import { platformProvider } from '@/platform';
import { fakePlatform } from '@/platform/fakePlatform';
import { FakeForegroundService } from '@/platform/foregroundService/fake';
import { FakeOrientation } from '@/platform/orientation/fake';

import { main } from './main';

type Step = 'orientation' | 'backend' | 'port' | 'init' | 'rearm';

function setUp(failAt: Step | null) {
  const calls: Step[] = [];
  const failure = new Error(`${failAt} failed`);
  const orientation = new FakeOrientation();
  // Bound before the method is replaced, so the recording version can still run the fake's own
  // behaviour without calling itself.
  const lock = orientation.lockPortraitUp.bind(orientation);
  orientation.lockPortraitUp = async () => {
    calls.push('orientation');
    return lock();
  };
  const foregroundService = new FakeForegroundService();
  const openPort = foregroundService.initCommunicationPort.bind(foregroundService);
  foregroundService.initCommunicationPort = () => {
    calls.push('port');
    // Records the call first, then throws, so the failing step is the last entry in `calls`.
    if (failAt === 'port') throw failure;
    openPort();
  };
  store.set(platformProvider, fakePlatform({ orientation, foregroundService }));
  store.set(sosBackgroundServiceProvider, {
    init: async () => {
      calls.push('init');
      if (failAt === 'init') throw failure;
    },
    reArmFromStorage: async () => {
      calls.push('rearm');
      if (failAt === 'rearm') throw failure;
    },
    applySettings: async () => undefined,
  });
  const log: string[] = [];
  const steps = {
    initBackend: async () => {
      calls.push('backend');
      if (failAt === 'backend') throw failure;
      // A null client is a valid result, and the later steps run just the same.
      return null;
    },
    debugLog: (line: string) => log.push(line),
  };
  return { calls, log, steps, failure };
}

describe('main', () => {
  // Failing at 'init', for example, leaves 'rearm' out of the list, because the remaining steps of
  // the guarded block are skipped.
  it.each<[Step | null, Step[]]>([
    [null, ['orientation', 'backend', 'port', 'init', 'rearm']],
    ['port', ['orientation', 'backend', 'port']],
    ['init', ['orientation', 'backend', 'port', 'init']],
    ['rearm', ['orientation', 'backend', 'port', 'init', 'rearm']],
  ])('runs the steps in order and survives a failure at %p', async (failAt, expected) => {
    const { calls, log, steps } = setUp(failAt);
    await expect(main(store, steps)).resolves.toBeUndefined();
    expect(calls).toEqual(expected);
    if (failAt === null) {
      expect(log).toEqual([]);
    } else {
      expect(log).toHaveLength(1);
      // The `s` flag lets the dot cross line breaks, so the pattern reaches into the stack trace.
      // This file's name appears there because the error is created in `setUp`.
      expect(log[0]).toMatch(
        new RegExp(
          `^Foreground service init/rearm failed: Error: ${failAt} failed\\n.*main\\.test`,
          's',
        ),
      );
    }
  });

  it('stops when the backend client cannot start', async () => {
    const { calls, log, steps, failure } = setUp('backend');
    // Compares by identity: the caller receives the very error that was thrown, not a wrapped one,
    // and nothing is logged because this step lies outside the guarded block.
    await expect(main(store, steps)).rejects.toBe(failure);
    expect(calls).toEqual(['orientation', 'backend']);
    expect(log).toEqual([]);
  });
});
