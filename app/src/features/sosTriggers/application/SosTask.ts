import type { Clock, TimerHandle } from '@/core/utils/clock';
import { KeywordMatcher } from '@/features/sosTriggers/domain/KeywordMatcher';
import { PressRunDetector } from '@/features/sosTriggers/domain/PressRunDetector';
import { ShakeDetector, shakeThreshold } from '@/features/sosTriggers/domain/ShakeDetector';
import {
  DEFAULT_SOS_TRIGGER_SETTINGS as DEFAULTS,
  SOS_KEYS,
  toButtonKind,
} from '@/features/sosTriggers/domain/sosTriggerSettings';
import type {
  ForegroundTaskHost,
  NotificationContent,
  SpeechSession,
  TaskDataValue,
} from '@/platform/foregroundService/types';

type Unsubscribe = () => void;

/** Label given to the alert by each source. */
export type TriggerLabel = 'Secousse' | 'Power' | 'Volume' | 'Vocal';

export const COOL_DOWN_MS = 20_000;
export const VOICE_COUNTDOWN_MS = 5_000;
export const CANCEL_BUTTON_ID = 'sos_cancel';
/** Where the task keeps the time of its last alert, so a restart keeps the cool-down. */
export const LAST_FIRE_KEY = 'task_last_fire_ms';
export const VOICE_SAMPLE_RATE = 16_000;

export const WATCHING_NOTIFICATION: NotificationContent = Object.freeze({
  title: 'Velmio — protection active',
  text: 'Détection des déclencheurs d’urgence en cours.',
  buttons: [],
});

export const COUNTDOWN_NOTIFICATION: NotificationContent = Object.freeze({
  title: 'Velmio — alerte vocale détectée',
  text: 'Alerte SOS dans 5 s. Appuyez sur Annuler pour stopper.',
  buttons: [{ id: CANCEL_BUTTON_ID, label: 'Annuler' }],
});

/** Raises one alert for `label`; may throw (the task swallows it). */
export type FireSos = (label: TriggerLabel) => Promise<void>;

function asBool(value: TaskDataValue | null, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function asNumber(value: TaskDataValue | null, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function asText(value: TaskDataValue | null, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * The hands-free task: one instance per start of the service. It reads the settings from the
 * service's data store, watches the sources that are on, and raises at most one alert per 20 s.
 * Every window is measured on the wall clock, and the voice countdown is also checked on each
 * event and on the service's wake-ups, so it ends on time even when script timers are held back.
 */
export class SosTask {
  private _unsubscribes: Unsubscribe[] = [];
  private _shake: ShakeDetector | null = null;
  private _presses: PressRunDetector | null = null;
  private _keyword: KeywordMatcher | null = null;
  private _speech: SpeechSession | null = null;
  private _lastFire = 0;
  private _countdownDeadline: number | null = null;
  private _countdownTimer: TimerHandle | null = null;
  private _destroyed = false;

  constructor(
    private readonly _host: ForegroundTaskHost,
    private readonly _clock: Clock,
    private readonly _fireSos: FireSos,
    private readonly _log: (line: string) => void = (line) => console.log(line),
  ) {}

  /** Reads the settings and starts watching. */
  async onStart(): Promise<void> {
    const host = this._host;
    const shake = asBool(await host.readData(SOS_KEYS.shake), DEFAULTS.shake);
    const power = asBool(await host.readData(SOS_KEYS.power), DEFAULTS.power);
    const voice = asBool(await host.readData(SOS_KEYS.voice), DEFAULTS.voice);
    const sensitivity = asNumber(
      await host.readData(SOS_KEYS.shakeSensitivity),
      DEFAULTS.shakeSensitivity,
    );
    const presses = asNumber(await host.readData(SOS_KEYS.powerPresses), DEFAULTS.powerPresses);
    const kind = toButtonKind(asText(await host.readData(SOS_KEYS.buttonKind), 'power'));
    const keyword = asText(await host.readData(SOS_KEYS.voiceKeyword), DEFAULTS.voiceKeyword);
    this._lastFire = asNumber(await host.readData(LAST_FIRE_KEY), 0);
    if (this._destroyed) return;

    if (shake) {
      const detector = new ShakeDetector(shakeThreshold(sensitivity));
      this._shake = detector;
      this._unsubscribes.push(
        host.onAccelerometer((x, y, z) => {
          const now = this._clock.now();
          this._checkCountdown(now);
          if (detector.onSample(x, y, z, now)) this._maybeFire('Secousse', now);
        }),
      );
    }
    if (power) {
      const detector = new PressRunDetector(presses, kind);
      this._presses = detector;
      this._unsubscribes.push(
        host.onScreenEvent((event) => {
          const now = this._clock.now();
          this._checkCountdown(now);
          if (detector.onEvent(event, now)) this._maybeFire(detector.label, now);
        }),
      );
    }
    if (voice) await this._startVoice(keyword);
  }

  /** Stops everything; the notification is left as it is. */
  async onDestroy(): Promise<void> {
    this._destroyed = true;
    this._clearCountdown();
    for (const unsubscribe of this._unsubscribes.splice(0)) unsubscribe();
    const speech = this._speech;
    this._speech = null;
    if (speech) await speech.stop().catch(() => undefined);
  }

  /** A button of the notification was pressed. */
  onNotificationButtonPressed(id: string): void {
    if (id !== CANCEL_BUTTON_ID || this._countdownDeadline === null) return;
    this._clearCountdown();
    this._resetNotification();
  }

  /** The service's wake-up asked by `requestWakeUp`. */
  onWakeUp(): void {
    this._checkCountdown(this._clock.now());
  }

  get countingDown(): boolean {
    return this._countdownDeadline !== null;
  }

  /** True while the speech recogniser runs. */
  get listening(): boolean {
    return this._speech !== null;
  }

  private async _startVoice(keyword: string): Promise<void> {
    const matcher = new KeywordMatcher(keyword);
    try {
      if (!(await this._host.microphoneGranted())) return;
      const session = await this._host.startSpeech(
        [matcher.keyword, '[unk]'],
        VOICE_SAMPLE_RATE,
        (json) => this._onVoiceResult(json),
      );
      if (this._destroyed) {
        await session.stop().catch(() => undefined);
        return;
      }
      this._keyword = matcher;
      this._speech = session;
    } catch (error) {
      // The voice trigger stays off for this run; the other triggers keep watching.
      this._speech = null;
      this._log(`SosTask voice start: ${String(error)}`);
    }
  }

  private _onVoiceResult(json: string): void {
    const now = this._clock.now();
    this._checkCountdown(now);
    if (this._countdownDeadline !== null || !this._keyword) return;
    if (this._keyword.matchesResult(json)) this._startVoiceCountdown(now);
  }

  private _inCoolDown(now: number): boolean {
    const since = now - this._lastFire;
    // A clock set back before the last alert does not hold the triggers for ever.
    return since >= 0 && since < COOL_DOWN_MS;
  }

  private _startVoiceCountdown(now: number): void {
    if (this._inCoolDown(now)) return;
    this._countdownDeadline = now + VOICE_COUNTDOWN_MS;
    void this._host.updateNotification(COUNTDOWN_NOTIFICATION).catch(() => false);
    this._host.requestWakeUp(VOICE_COUNTDOWN_MS);
    this._countdownTimer = this._clock.setTimeout(
      () => this._checkCountdown(this._clock.now()),
      VOICE_COUNTDOWN_MS,
    );
  }

  private _checkCountdown(now: number): void {
    const deadline = this._countdownDeadline;
    if (deadline === null || now < deadline) return;
    this._clearCountdown();
    this._resetNotification();
    this._maybeFire('Vocal', now);
  }

  private _clearCountdown(): void {
    this._countdownDeadline = null;
    this._clock.clearTimeout(this._countdownTimer);
    this._countdownTimer = null;
  }

  private _resetNotification(): void {
    void this._host.updateNotification(WATCHING_NOTIFICATION).catch(() => false);
  }

  /** The cool-down shared by every source: the stamp is set before the request starts. */
  private _maybeFire(label: TriggerLabel, now: number): void {
    if (this._destroyed || this._inCoolDown(now)) return;
    this._lastFire = now;
    void this._host.saveInt(LAST_FIRE_KEY, now).catch(() => undefined);
    void this._fireSos(label).catch((error: unknown) => {
      this._log(`SosTask fireSosAlert: ${String(error)}`);
    });
  }
}
