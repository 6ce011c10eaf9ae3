/*
 * Stands in for the service that hosts the foreground task. The code under test registers
 * listeners and asks for speech, wake-ups and notifications; the test plays the matching events
 * through the trigger methods and reads back what was recorded. Nothing happens by itself: there
 * are no timers, so an event occurs when the test calls for it.
 */
import type {
  ForegroundTaskHost,
  NotificationContent,
  SpeechSession,
  TaskDataValue,
} from './types';

type Listener<T extends unknown[]> = (...args: T) => void;

/** The service side of the task, driven by the test: it plays samples, events and speech. */
export class FakeTaskHost implements ForegroundTaskHost {
  /**
   * A Map passed to the constructor is used as it is, so both sides see each other's writes; a
   * plain object is copied into a new Map.
   */
  readonly data: Map<string, TaskDataValue>;
  readonly notifications: NotificationContent[] = [];
  readonly wakeUps: number[] = [];
  microphone = true;
  /** When set, starting speech rejects with it (no model, recogniser failure). */
  speechFailure: Error | null = null;
  grammar: readonly string[] | null = null;
  sampleRate: number | null = null;
  speechStops = 0;
  private readonly _accel = new Set<Listener<[number, number, number]>>();
  private readonly _screen = new Set<Listener<[string]>>();
  private _speech: ((json: string) => void) | null = null;
  private readonly _wake = new Set<() => void>();
  private readonly _buttons = new Set<Listener<[string]>>();
  private readonly _stops = new Set<() => void>();

  constructor(data: Record<string, TaskDataValue> | Map<string, TaskDataValue> = {}) {
    this.data = data instanceof Map ? data : new Map(Object.entries(data));
  }

  readData = async (key: string) => this.data.get(key) ?? null;

  /**
   * Truncates toward zero: 2.9 is stored as 2 and -2.9 as -2.
   */
  saveInt = async (key: string, value: number) => {
    this.data.set(key, Math.trunc(value));
  };

  onAccelerometer(listener: Listener<[number, number, number]>) {
    this._accel.add(listener);
    return () => this._accel.delete(listener);
  }

  onScreenEvent(listener: Listener<[string]>) {
    this._screen.add(listener);
    return () => this._screen.delete(listener);
  }

  updateNotification = async (content: NotificationContent) => {
    this.notifications.push(content);
    return true;
  };

  /**
   * Records the delay without scheduling anything; the test calls wakeUp when the time should have
   * come.
   */
  requestWakeUp(delayMs: number): void {
    this.wakeUps.push(delayMs);
  }

  onWakeUp(listener: () => void) {
    this._wake.add(listener);
    return () => this._wake.delete(listener);
  }

  onNotificationButton(listener: Listener<[string]>) {
    this._buttons.add(listener);
    return () => this._buttons.delete(listener);
  }

  onStopRequested(listener: () => void) {
    this._stops.add(listener);
    return () => this._stops.delete(listener);
  }

  /** Plays the service's wake-up, a notification button, or its stop. */
  wakeUp(): void {
    // The copy keeps this round fixed even if a listener unsubscribes or registers another while
    // it runs.
    for (const listener of [...this._wake]) listener();
  }

  pressButton(id: string): void {
    for (const listener of [...this._buttons]) listener(id);
  }

  requestStop(): void {
    for (const listener of [...this._stops]) listener();
  }

  microphoneGranted = async () => this.microphone;

  startSpeech = async (
    grammar: readonly string[],
    sampleRate: number,
    onResult: (json: string) => void,
  ): Promise<SpeechSession> => {
    // Throws before anything is recorded, so grammar and sampleRate keep the values of the last
    // successful start.
    if (this.speechFailure) throw this.speechFailure;
    this.grammar = grammar;
    this.sampleRate = sampleRate;
    this._speech = onResult;
    return {
      stop: async () => {
        this.speechStops += 1;
        this._speech = null;
      },
    };
  };

  /**
   * Lets a test check clean-up: it returns to 0 once every registration is removed and speech is
   * stopped. A function registered twice for the same event counts once, as the listeners are held
   * in sets.
   */
  get listeners(): number {
    return (
      this._accel.size +
      this._screen.size +
      this._wake.size +
      this._buttons.size +
      this._stops.size +
      (this._speech ? 1 : 0)
    );
  }

  sample(x: number, y: number, z: number): void {
    for (const listener of [...this._accel]) listener(x, y, z);
  }

  screen(event: string): void {
    for (const listener of [...this._screen]) listener(event);
  }

  /**
   * Delivers a result in JSON, for example {"text":"help"} for say("help"). Without an active
   * speech session it does nothing.
   */
  say(text: string): void {
    this._speech?.(JSON.stringify({ text }));
  }
}
