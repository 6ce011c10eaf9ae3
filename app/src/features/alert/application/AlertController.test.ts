/*
 * Drives the controller with a stubbed position source and repository, and reads its state after
 * each attempt. A listener records the sequence of states, the repository mocks show what was
 * sent, and a manually resolved promise lets a reset happen in the middle of an attempt.
 */
import { LocationFailure, type GeoPosition } from '@/core/location/LocationService';
import { AlertFailure, type AlertResult } from '@/features/alert/data/AlertRepository';
import { UNEXPECTED_ALERT_ERROR } from '@/features/alert/texts';

import { AlertController } from './AlertController';

/**
 * The controller only passes the result along, so one field and a cast are enough.
 */
const result = { alertId: 'a1' } as AlertResult;

/**
 * A promise settled from outside. The executor runs at once, so both functions are assigned before
 * they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(
  position: () => Promise<GeoPosition>,
  send: () => Promise<AlertResult> = async () => result,
) {
  // Both routes share one behaviour but are separate mocks, so a test can tell which was called.
  const repository = { triggerManual: jest.fn(send), triggerBluetooth: jest.fn(send) };
  const onSent = jest.fn();
  const controller = new AlertController({ getCurrentPosition: position }, repository, onSent);
  const kinds: string[] = [];
  // Listeners receive no argument and must read the state themselves. Subscribing does not notify,
  // so the initial idle state is not in the list.
  controller.subscribe(() => kinds.push(controller.getState().kind));
  return { controller, repository, onSent, kinds };
}

describe('AlertController', () => {
  it('locates, sends with the position and ends in the sent state', async () => {
    const { controller, repository, onSent, kinds } = setup(async () => ({
      lat: 1,
      lng: 2,
      accuracyM: 5,
    }));
    await controller.trigger();
    expect(kinds).toEqual(['locating', 'sending', 'sent']);
    expect(repository.triggerManual).toHaveBeenCalledWith({ lat: 1, lng: 2, accuracyM: 5 });
    expect(controller.getState()).toEqual({ kind: 'sent', result, hasPosition: true });
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  it('sends without a position when locating fails, whatever the failure', async () => {
    // Any locating error is caught the same way: the alert still goes out, with an empty object
    // for coordinates.
    for (const failure of [new LocationFailure('off'), new Error('boom')]) {
      const { controller, repository } = setup(() => Promise.reject(failure));
      await controller.trigger();
      expect(repository.triggerManual).toHaveBeenCalledWith({});
      expect(controller.getState()).toEqual({ kind: 'sent', result, hasPosition: false });
    }
  });

  it('sends a Bluetooth alert with the button name', async () => {
    // A null accuracy is passed on as undefined, which this matcher treats like an absent key, so
    // the expected call leaves it out.
    const { controller, repository } = setup(async () => ({ lat: 1, lng: 2, accuracyM: null }));
    await controller.triggerBluetooth('Porte-cles');
    expect(repository.triggerBluetooth).toHaveBeenCalledWith({
      deviceName: 'Porte-cles',
      lat: 1,
      lng: 2,
    });
    expect(repository.triggerManual).not.toHaveBeenCalled();
  });

  // An AlertFailure carries a message meant for the user, while any other error is replaced by the
  // general text.
  it.each([
    [new AlertFailure('Réponse inattendue du serveur.'), 'Réponse inattendue du serveur.'],
    [new TypeError('x is undefined'), UNEXPECTED_ALERT_ERROR],
  ])('turns %p into an error state', async (failure, message) => {
    // Locating fails here too, yet the message shown comes from the send.
    const { controller, onSent } = setup(
      () => Promise.reject(new Error('no fix')),
      () => Promise.reject(failure),
    );
    await controller.trigger();
    expect(controller.getState()).toEqual({ kind: 'error', message });
    expect(onSent).not.toHaveBeenCalled();
  });

  it('keeps the sent state when noting the alert for later fails', async () => {
    const repository = { triggerManual: async () => result, triggerBluetooth: async () => result };
    const controller = new AlertController(
      { getCurrentPosition: () => Promise.reject(new Error()) },
      repository,
      () => {
        // This callback runs inside the try around the send. Without its own catch, the throw
        // would turn an alert already sent into an error state.
        throw new Error('store broken');
      },
    );
    await controller.trigger();
    expect(controller.getState().kind).toBe('sent');
  });

  it('ignores the late outcome of an attempt that was reset', async () => {
    const send = deferred<AlertResult>();
    const { controller } = setup(
      async () => ({ lat: 1, lng: 2, accuracyM: 3 }),
      () => send.promise,
    );
    const attempt = controller.trigger();
    // Gives the resolved position a turn to be handled before the reset.
    await Promise.resolve();
    // The reset moves the attempt count from 1 to 2. When the send then resolves, attempt 1 is no
    // longer current and its result is dropped, leaving the state idle.
    controller.reset();
    send.resolve(result);
    await attempt;
    expect(controller.getState()).toEqual({ kind: 'idle' });
  });
});
