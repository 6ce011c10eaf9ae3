/*
 * Exercises the service control and the settings controller together over platform fakes. A change
 * made through the controller goes to the secure store first, then to the service control, which
 * copies the record into the foreground service's own store and starts, restarts or stops the
 * service. The start-up path runs from the secure store instead. The fakes record calls and writes
 * in order, so the tests can check sequence as well as outcome.
 */
import { DEFAULT_SOS_TRIGGER_SETTINGS } from '@/features/sosTriggers/domain/sosTriggerSettings';
import { FakeForegroundService } from '@/platform/foregroundService/fake';
import { FakeLocation } from '@/platform/location/fake';
import type { LocationPermission } from '@/platform/location/types';
import { FakeSecureStore } from '@/platform/secureStore/fake';

import {
  PlatformSosBackgroundService,
  SOS_SERVICE_CONFIG,
  serviceTypes,
} from './sosBackgroundService';
import { SosTriggerController } from './SosTriggerController';

/**
 * The controller and the service control share one secure store, and the controller drives this
 * same service instance, so its changes show up in foregroundService. Log lines are collected
 * instead of printed.
 */
function setUp(stored: Record<string, string> = {}) {
  const foregroundService = new FakeForegroundService();
  const secureStore = new FakeSecureStore(stored);
  const location = new FakeLocation();
  const log: string[] = [];
  const service = new PlatformSosBackgroundService(
    { foregroundService, secureStore, location },
    (line) => log.push(line),
  );
  const controller = new SosTriggerController(secureStore, () => service);
  return { foregroundService, secureStore, location, log, service, controller };
}

describe('SosBackgroundService', () => {
  it('configures the service once, however often it is asked', async () => {
    const { foregroundService, service } = setUp();
    await service.init();
    await service.init();
    // applySettings calls init itself, so this makes three init calls in all and still one
    // configuration.
    await service.applySettings(DEFAULT_SOS_TRIGGER_SETTINGS);
    expect(foregroundService.configurations).toEqual([SOS_SERVICE_CONFIG]);
  });

  it('copies the whole record into the service store, typed, in order', async () => {
    const { foregroundService, service } = setUp();
    await service.applySettings({
      ...DEFAULT_SOS_TRIGGER_SETTINGS,
      shake: true,
      shakeSensitivity: 1,
      powerPresses: 5,
      buttonKind: 'volume',
      voiceKeyword: 'Au Secours',
    });
    // The order is that of the awaited saves in applySettings. They all finish before the service
    // is started or restarted, so a starting task finds the complete record.
    expect(foregroundService.writes).toEqual([
      'sos_shake_enabled=true',
      'sos_power_enabled=false',
      'sos_shake_sensitivity=1',
      'sos_power_presses=5',
      'sos_button_kind=volume',
      'sos_voice_enabled=false',
      'sos_voice_keyword=Au Secours',
    ]);
  });

  // Columns after the name: power trigger on, service running before, expected control calls,
  // running afterwards. The last row matters because stop is sent only to a service that is
  // running.
  it.each<[string, boolean, boolean, string[], boolean]>([
    ['a trigger on, not running → start', true, false, ['start'], true],
    ['a trigger on, running → restart', true, true, ['restart'], true],
    ['none on, running → stop', false, true, ['stop'], false],
    ['none on, not running → nothing', false, false, [], false],
  ])('%s', async (_name, on, running, calls, runningAfter) => {
    const { foregroundService, service } = setUp();
    // Set directly rather than by a first applySettings, which would leave an extra entry in the
    // recorded calls.
    foregroundService.running = running;
    await service.applySettings({ ...DEFAULT_SOS_TRIGGER_SETTINGS, power: on });
    expect(foregroundService.calls).toEqual(calls);
    expect(foregroundService.running).toBe(runningAfter);
  });

  it('starts service 424 with the watching notification', async () => {
    const { foregroundService, service } = setUp();
    await service.applySettings({ ...DEFAULT_SOS_TRIGGER_SETTINGS, shake: true });
    expect(foregroundService.starts).toEqual([
      {
        serviceId: 424,
        types: ['specialUse', 'location'],
        notification: {
          title: 'Velmio — protection active',
          text: 'Détection des déclencheurs d’urgence en cours.',
          buttons: [],
        },
      },
    ]);
  });

  // serviceTypes looks only at voice among the settings, so the shake row just leaves voice off.
  // The microphone needs both voice and its permission: that row has the permission granted and
  // still gets specialUse alone. Both whileInUse and always count as granted for location.
  it.each<[string, boolean, boolean, LocationPermission, string[]]>([
    [
      'voice with the microphone and location',
      true,
      true,
      'always',
      ['specialUse', 'microphone', 'location'],
    ],
    ['voice without the microphone', true, false, 'whileInUse', ['specialUse', 'location']],
    ['shake only, microphone granted', false, true, 'denied', ['specialUse']],
    ['voice, location blocked', true, true, 'deniedForever', ['specialUse', 'microphone']],
  ])('declares only granted kinds: %s', (_name, voice, mic, location, types) => {
    expect(serviceTypes({ ...DEFAULT_SOS_TRIGGER_SETTINGS, voice }, mic, location)).toEqual(types);
  });

  it('logs a failing service control and keeps the settings saved', async () => {
    const { foregroundService, service, log } = setUp();
    foregroundService.controlFailure = new Error('no service');
    // The saves run before the try block and only the service control is inside it, so a control
    // error is logged and swallowed after the record has been written.
    await expect(
      service.applySettings({ ...DEFAULT_SOS_TRIGGER_SETTINGS, shake: true }),
    ).resolves.toBeUndefined();
    expect(foregroundService.data.get('sos_shake_enabled')).toBe(true);
    expect(log).toHaveLength(1);
    // The stack follows the newline and differs between runs, so the pattern ends there.
    expect(log[0]).toMatch(/^SosBackgroundService\.applySettings error: Error: no service\n/);
  });

  it('re-arms at start-up from the secure store when a trigger is stored as on', async () => {
    // One flag stored as exactly 'true' is enough to re-arm. Values are clamped while being read
    // back: sensitivity '7' becomes 1 before it is copied into the service's store.
    const { foregroundService, service } = setUp({
      sos_voice_enabled: 'true',
      sos_shake_sensitivity: '7',
      sos_voice_keyword: 'au secours',
    });
    await service.reArmFromStorage();
    expect(foregroundService.calls).toEqual(['start']);
    expect(foregroundService.data.get('sos_shake_sensitivity')).toBe(1);
    expect(foregroundService.data.get('sos_voice_keyword')).toBe('au secours');
  });

  it('leaves a running service alone at start-up when every trigger is stored as off', async () => {
    const { foregroundService, service } = setUp({
      sos_shake_enabled: 'false',
      sos_power_enabled: 'false',
      sos_voice_enabled: 'false',
    });
    foregroundService.running = true;
    await service.reArmFromStorage();
    // With running true and no trigger on, applySettings would have stopped the service. The early
    // return comes before it, so there is neither a control call nor a write.
    expect(foregroundService.calls).toEqual([]);
    expect(foregroundService.writes).toEqual([]);
    expect(foregroundService.running).toBe(true);
  });

  it('logs an unreadable secure store at start-up instead of throwing', async () => {
    const { secureStore, service, log, foregroundService, controller } = setUp();
    // The controller reads the same store when it is created; waiting for that load first keeps
    // the failure set below for reArmFromStorage alone.
    await controller.loaded;
    secureStore.failing = new Error('keystore locked');
    await expect(service.reArmFromStorage()).resolves.toBeUndefined();
    expect(log[0]).toMatch(
      /^SosBackgroundService\.reArmFromStorage error: Error: keystore locked\n/,
    );
    expect(foregroundService.calls).toEqual([]);
  });
});

describe('SosTriggerController', () => {
  it('starts from the defaults, then shows the stored values', async () => {
    // Nine presses is above the upper bound, so the loaded state holds 6.
    const { controller } = setUp({ sos_power_enabled: 'true', sos_power_presses: '9' });
    await controller.loaded;
    expect(controller.getState()).toEqual({
      ...DEFAULT_SOS_TRIGGER_SETTINGS,
      power: true,
      powerPresses: 6,
    });
  });

  // Each setter normalises before storing, and the store holds text. Numbers are clamped (10 to 6,
  // -0.5 to 0) and a whole sensitivity keeps its decimal, '0.0'. The button kind is
  // case-sensitive, so 'VOLUME' is not recognised and falls back to power. Only the outer spaces
  // of a keyword are trimmed; the double space inside stays.
  it.each<[string, (c: SosTriggerController) => Promise<void>, string, string]>([
    ['presses 10 → 6', (c) => c.setPowerPresses(10), 'sos_power_presses', '6'],
    ['sensitivity -0.5 → 0.0', (c) => c.setShakeSensitivity(-0.5), 'sos_shake_sensitivity', '0.0'],
    ['sensitivity 0.7', (c) => c.setShakeSensitivity(0.7), 'sos_shake_sensitivity', '0.7'],
    ['button VOLUME → power', (c) => c.setButtonKind('VOLUME'), 'sos_button_kind', 'power'],
    [
      'blank keyword → default',
      (c) => c.setVoiceKeyword('   '),
      'sos_voice_keyword',
      'alerte velmio',
    ],
    [
      'keyword trimmed',
      (c) => c.setVoiceKeyword('  au  secours '),
      'sos_voice_keyword',
      'au  secours',
    ],
  ])('stores %s', async (_name, change, key, text) => {
    const { controller, secureStore } = setUp();
    await controller.loaded;
    await change(controller);
    expect(secureStore.values.get(key)).toBe(text);
  });

  it('brings the service in line after each change, notifying listeners', async () => {
    const { controller, foregroundService } = setUp();
    await controller.loaded;
    let notified = 0;
    controller.subscribe(() => (notified += 1));
    await controller.setShake(true);
    await controller.setVoice(true);
    await controller.setShakeSensitivity(0.9);
    await controller.setShake(false);
    await controller.setVoice(false);
    // Step by step: shake on starts the service; voice on restarts it; the new sensitivity
    // restarts it because a trigger is on; shake off still restarts it, since voice remains on;
    // voice off leaves none, so it stops.
    expect(foregroundService.calls).toEqual(['start', 'restart', 'restart', 'restart', 'stop']);
    expect(notified).toBe(5);
    expect(foregroundService.data.get('sos_shake_sensitivity')).toBe(0.9);
  });

  it('leaves state and service unchanged when the secure store refuses the write', async () => {
    const { controller, secureStore, foregroundService } = setUp();
    await controller.loaded;
    // Set after loading, so only the write fails. The write comes before the state change and the
    // service call, which is why both stay untouched.
    secureStore.failing = new Error('write refused');
    await expect(controller.setShake(true)).rejects.toThrow('write refused');
    expect(controller.getState().shake).toBe(false);
    expect(foregroundService.calls).toEqual([]);
  });
});
