/*
 * Exercises the permission sequence and the turn-on, turn-off and keyword operations of the
 * triggers screen against fake platform parts. The controller and the background service are the
 * real ones, built over the same fakes, so a successful turn-on runs from the permission checks
 * through the store write to the foreground service start. Tests set fields on the fakes first,
 * then call an operation, then compare the message it resolves with against the controller state
 * and what the fakes recorded. A null result means the choice was saved; text means the operation
 * stopped.
 */
import { MODEL_DOWNLOAD_FAILED, VoiceModelFailure } from '@/features/sosTriggers/data/voiceModel';
import { TriggersTexts } from '@/features/sosTriggers/texts';
import { FakeForegroundService } from '@/platform/foregroundService/fake';
import type { PermissionStatus } from '@/platform/foregroundService/types';
import { FakeLocation } from '@/platform/location/fake';
import type { LocationPermission } from '@/platform/location/types';
import { FakeSecureStore } from '@/platform/secureStore/fake';

import { PlatformSosBackgroundService } from './sosBackgroundService';
import { SosTriggerController } from './SosTriggerController';
import { ensurePermissions, TriggerActivation } from './TriggerActivation';

function setUp(options: { words?: string | null; installFailure?: Error } = {}) {
  const foregroundService = new FakeForegroundService();
  const location = new FakeLocation();
  const secureStore = new FakeSecureStore();
  const platform = { foregroundService, location, secureStore };
  // The service factory shares this platform object, so a setting saved through the controller
  // shows up in foregroundService.starts.
  const controller = new SosTriggerController(
    secureStore,
    () => new PlatformSosBackgroundService(platform, () => undefined),
  );
  // Counted before the failure is thrown, so a failed install still counts as an attempt. It is
  // handed out as a function below because a plain number would be copied at its value of 0.
  let installs = 0;
  const installer = {
    install: async () => {
      installs += 1;
      if (options.installFailure) throw options.installFailure;
      return '/data/voice-model';
    },
    // Compared with undefined rather than using ??, because null is a meaningful answer here: no
    // model is installed yet. The default text holds one word and its number per line, so only
    // alerte, au and secours are known.
    words: async () =>
      options.words === undefined ? 'alerte 1\nau 2\nsecours 3\n' : options.words,
  };
  const activation = new TriggerActivation(platform, controller, installer);
  return {
    foregroundService,
    location,
    secureStore,
    controller,
    activation,
    installs: () => installs,
  };
}

describe('ensurePermissions', () => {
  // Columns: name, notification status before and after the request, withMic, microphone status
  // before and after the request, expected result, and the exact requests made in order. In the
  // blocked row withMic is true, yet only the notification is asked for, because a refusal there
  // returns before the microphone is looked at.
  it.each<
    [
      string,
      PermissionStatus,
      PermissionStatus,
      boolean,
      PermissionStatus,
      PermissionStatus,
      boolean,
      string[],
    ]
  >([
    ['all granted', 'granted', 'granted', false, 'granted', 'granted', true, []],
    [
      'notifications granted at the request',
      'denied',
      'granted',
      false,
      'granted',
      'granted',
      true,
      ['notification'],
    ],
    [
      'notifications refused',
      'denied',
      'denied',
      false,
      'granted',
      'granted',
      false,
      ['notification'],
    ],
    [
      'notifications blocked',
      'blocked',
      'blocked',
      true,
      'granted',
      'granted',
      false,
      ['notification'],
    ],
    [
      'microphone granted at the request',
      'granted',
      'granted',
      true,
      'denied',
      'granted',
      true,
      ['microphone'],
    ],
    ['microphone refused', 'granted', 'granted', true, 'denied', 'denied', false, ['microphone']],
    ['microphone not needed', 'granted', 'granted', false, 'denied', 'denied', true, []],
  ])(
    '%s',
    async (
      _name,
      notification,
      afterNotification,
      withMic,
      microphone,
      afterMicrophone,
      expected,
      asked,
    ) => {
      const { foregroundService, location } = setUp();
      Object.assign(foregroundService, {
        notification,
        notificationAfterRequest: afterNotification,
        microphone,
        microphoneAfterRequest: afterMicrophone,
      });
      await expect(ensurePermissions({ foregroundService, location }, withMic)).resolves.toBe(
        expected,
      );
      expect(foregroundService.requests).toEqual(asked);
    },
  );

  // Columns: location status, expected while-in-use requests, expected background requests. Only
  // 'denied' leads to the first request, while the background one is made in every state, so
  // 'deniedForever' gives 0 and 1. The result stays true throughout, since location does not
  // decide.
  it.each<[LocationPermission, number, number]>([
    ['denied', 1, 1],
    ['deniedForever', 0, 1],
    ['whileInUse', 0, 1],
  ])(
    'with location %s: %p request(s) while in use, %p at all times',
    async (state, inUse, always) => {
      const { foregroundService, location } = setUp();
      location.permission = state;
      // Without the exemption the battery prompt is the one entry expected in
      // foregroundService.requests; location requests are counted on the location fake instead.
      foregroundService.batteryExempt = false;
      await expect(ensurePermissions({ foregroundService, location })).resolves.toBe(true);
      expect(location.permissionRequests).toBe(inUse);
      expect(location.backgroundRequests).toBe(always);
      expect(foregroundService.requests).toEqual(['battery']);
    },
  );
});

describe('TriggerActivation', () => {
  it('keeps a trigger off, with the general text, when notifications are refused', async () => {
    const { foregroundService, activation, controller } = setUp();
    foregroundService.notification = 'denied';
    foregroundService.notificationAfterRequest = 'denied';
    await expect(activation.turnOn('shake')).resolves.toBe(TriggersTexts.denied);
    expect(controller.getState().shake).toBe(false);
    // The refusal returns before any setter runs, so the background service is never asked to
    // apply settings.
    expect(foregroundService.calls).toEqual([]);
  });

  it('keeps the voice off, with the microphone text, when only the microphone is refused', async () => {
    const { foregroundService, activation, controller, installs } = setUp();
    foregroundService.microphone = 'denied';
    foregroundService.microphoneAfterRequest = 'denied';
    await expect(activation.turnOn('voice')).resolves.toBe(TriggersTexts.micDenied);
    expect(controller.getState().voice).toBe(false);
    // Permissions come before the model, so a refused microphone costs no download.
    expect(installs()).toBe(0);
  });

  it('installs the model, then turns the voice on with the microphone kind', async () => {
    const { foregroundService, activation, controller } = setUp();
    // The default keyword contains a word missing from the fake vocabulary, so turning the voice
    // on would be refused without this. The capitals and the double space also show that the
    // spelling check tolerates both.
    await controller.setVoiceKeyword('Au  Secours');
    await expect(activation.turnOn('voice')).resolves.toBeNull();
    expect(controller.getState().voice).toBe(true);
    // Takes the last start because saving the keyword above also applies settings, at a time when
    // the voice was still off.
    expect(foregroundService.starts.at(-1)?.types).toContain('microphone');
  });

  // The two cases stop at different steps: in the first, install throws a VoiceModelFailure whose
  // message is returned as it is; in the second, install succeeds and the vocabulary check then
  // rejects the default keyword.
  it.each<[string, Parameters<typeof setUp>[0], string]>([
    [
      'the model cannot be fetched',
      { installFailure: new VoiceModelFailure(MODEL_DOWNLOAD_FAILED) },
      MODEL_DOWNLOAD_FAILED,
    ],
    [
      'the default keyword has a word no model knows',
      {},
      'Le mot «\u00a0velmio\u00a0» n’est pas connu de la reconnaissance vocale\u00a0: choisissez un autre mot-clé.',
    ],
  ])('keeps the voice off when %s', async (_name, options, message) => {
    const { activation, controller } = setUp(options);
    await expect(activation.turnOn('voice')).resolves.toBe(message);
    expect(controller.getState().voice).toBe(false);
  });

  it('refuses a keyword the installed model cannot hear and keeps the stored one', async () => {
    const { activation, controller, secureStore } = setUp();
    await expect(activation.saveKeyword('au zorglub')).resolves.toMatch(/«\u00a0zorglub\u00a0»/);
    // The check runs before the controller is called, so nothing reaches the store.
    expect(secureStore.values.get('sos_voice_keyword')).toBeUndefined();
    // Blank text becomes the default keyword before the check, which is why the refusal names
    // velmio.
    await expect(activation.saveKeyword('  ')).resolves.toMatch(/velmio/);
    await expect(activation.saveKeyword(' au secours ')).resolves.toBeNull();
    expect(controller.getState().voiceKeyword).toBe('au secours');
  });

  // With words at null there is nothing to check against, so even velmio, refused in the test
  // above, is stored.
  it('saves any keyword before the model is installed (checked when the voice is turned on)', async () => {
    const { activation, controller } = setUp({ words: null });
    await expect(activation.saveKeyword('alerte velmio')).resolves.toBeNull();
    expect(controller.getState().voiceKeyword).toBe('alerte velmio');
  });

  it('where nothing can watch, stores the choice without asking anything', async () => {
    const { foregroundService, activation, controller, installs } = setUp();
    // Makes watches false, which skips permissions, install and keyword check alike; the denied
    // notification and the unknown words would otherwise each produce a refusal.
    foregroundService.supported = false;
    foregroundService.notification = 'denied';
    await expect(activation.turnOn('voice')).resolves.toBeNull();
    await expect(activation.saveKeyword('mot inconnu')).resolves.toBeNull();
    expect(controller.getState()).toMatchObject({ voice: true, voiceKeyword: 'mot inconnu' });
    expect(foregroundService.requests).toEqual([]);
    expect(installs()).toBe(0);
  });

  it('reports a refused write in French', async () => {
    const { activation, secureStore } = setUp();
    // The controller writes to the store before changing its state, so the rejection comes out of
    // setPower and is turned into the message by _save.
    secureStore.failing = new Error('disk');
    await expect(activation.turnOff('power')).resolves.toBe(TriggersTexts.saveFailed);
  });
});
