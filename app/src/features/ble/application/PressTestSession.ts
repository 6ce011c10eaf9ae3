/*
 * Runs a pairing test for one button by merging two sources of presses, advertisement changes and
 * GATT notifications, into a single click counter. Frames from the button feed the diagnostics and
 * the broadcast detector, and the first one also opens the GATT connection. Once GATT has a
 * channel to listen to, the advertisement listener is dropped. Both paths end in the same press
 * step, which updates the public fields, and listeners are then told to read them again. The
 * session is started once and closed once; after closing, late callbacks are ignored.
 */
import type { Clock, TimerHandle } from '@/core/utils/clock';
import type { Stream } from '@/core/utils/stream';
import type { BleSignature } from '@/features/ble/data/bleDevice';
import {
  advPayloadHex,
  bleHex,
  diffText,
  payloadFingerprint,
  type AdvFrame,
} from '@/features/ble/domain/advFrame';
import {
  BleDiagnosticKind,
  type BleDiagnosticRecord,
  type BleDiagnosticsSink,
} from '@/features/ble/domain/bleDiagnostics';
import { BlePressKind, type BlePressEvent } from '@/features/ble/domain/blePressEvent';
import {
  BroadcastPressDetector,
  ClickSequenceDetector,
} from '@/features/ble/domain/pressDetectors';
import { BleTexts } from '@/features/ble/texts';

/** What the test needs of the scanner. */
export interface TestRadio {
  /**
   * The scanner fits this shape structurally, so a test can supply any object with these two
   * streams.
   */
  watchAllAdvertisements(): Stream<AdvFrame>;
  connectAndListen(remoteId: string): Stream<BlePressEvent>;
}

/**
 * In milliseconds, except maxLogLines. A button that stays silent until the 6,000 ms GATT start
 * still has 34,000 ms to give a press before the pairing timeout.
 */
export const TestTimings = {
  gattStartMs: 6_000,
  pairingTimeoutMs: 40_000,
  successShownMs: 700,
  repeatLogMs: 5_000,
  mutationLogMs: 600,
  maxLogLines: 8,
} as const;

export interface PressTestOptions {
  readonly address: string;
  readonly displayName: string;
  readonly pairing: boolean;
  readonly radio: TestRadio;
  readonly sink: BleDiagnosticsSink;
  readonly clock: Clock;
  /** A short haptic click at each press. */
  readonly click: () => void;
}

/**
 * The three-press test of one button: it listens to the button's advertisements and, from its
 * first advertisement or after 6 s, to its GATT notifications, and counts presses from both
 * paths with detectors of its own. It never raises an alert. In pairing mode, a button that gave
 * no press in 40 s is flagged as timed out (headsets, watches and speakers end there).
 */
export class PressTestSession {
  private readonly _o: PressTestOptions;
  private readonly _clicks: ClickSequenceDetector;
  private readonly _broadcast: BroadcastPressDetector;
  private _gatt: (() => void) | null = null;
  private _adv: (() => void) | null = null;
  private _gattStarted = false;
  private _gattTimer: TimerHandle | null = null;
  private _timeoutTimer: TimerHandle | null = null;
  private _resetTimer: TimerHandle | null = null;
  private _closed = false;
  private _previous: AdvFrame | null = null;
  private _lastRepeatLog: number | null = null;
  private _lastMutationLog: number | null = null;
  /**
   * Counts presses for the whole session and is not reset after a success, unlike pressesShown;
   * the pairing timeout relies on it.
   */
  private _pressesEver = 0;
  private readonly _listeners = new Set<() => void>();

  signalSeen = false;
  pressesShown = 0;
  connected = false;
  justCompleted = false;
  succeeded = false;
  timedOut = false;
  status: string = BleTexts.test.searching;
  listeningCount: number | null = null;
  /** Newest first, at most 8 lines. */
  log: readonly string[] = [];
  /** The path that carried the presses of the last success. */
  signature: BleSignature | null = null;
  private _lastPressPath: BleSignature | null = null;

  constructor(options: PressTestOptions) {
    this._o = options;
    // now is handed over as a bare function, so the clock's implementation must work when it is
    // called detached from its object.
    this._clicks = new ClickSequenceDetector(options.clock.now);
    this._broadcast = new BroadcastPressDetector(options.clock.now);
  }

  onChange(listener: () => void): () => void {
    // Being a set, it holds a function registered twice just once, and a single unsubscribe
    // removes it.
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /**
   * Call it once: close releases what the handle fields hold, and a second call would overwrite
   * them.
   */
  start(): void {
    const { clock } = this._o;
    // A scan error is ignored, because the GATT timer below still gives the test another way to
    // reach the button.
    this._adv = this._o.radio
      .watchAllAdvertisements()
      .listen({ next: (f) => this._onFrame(f), error: () => undefined });
    this._gattTimer = clock.setTimeout(() => this._startGatt(), TestTimings.gattStartMs);
    if (this._o.pairing) {
      this._timeoutTimer = clock.setTimeout(() => {
        // One press is enough to prevent the refusal, even when the three-press sequence was never
        // completed.
        if (this._closed || this.succeeded || this._pressesEver > 0) return;
        this.timedOut = true;
        this._changed();
      }, TestTimings.pairingTimeoutMs);
    }
  }

  /** Releases both listeners (which disconnects the button) and every timer. */
  close(): void {
    // Set before the releases, so an event or timer callback arriving during or after them has no
    // effect.
    this._closed = true;
    const { clock } = this._o;
    clock.clearTimeout(this._gattTimer);
    clock.clearTimeout(this._timeoutTimer);
    clock.clearTimeout(this._resetTimer);
    this._adv?.();
    this._adv = null;
    this._gatt?.();
    this._gatt = null;
    this._listeners.clear();
  }

  private _onFrame(frame: AdvFrame): void {
    // The watch delivers frames from every device around; ids are compared without regard to case.
    if (this._closed || frame.remoteId.toLowerCase() !== this._o.address.toLowerCase()) return;
    const t = this._o.clock.now();
    const fingerprint = payloadFingerprint(frame);
    const hex = advPayloadHex(frame);
    if (!this.signalSeen) {
      this.signalSeen = true;
      this._addLog(BleTexts.test.logDetected);
      this._record(BleDiagnosticKind.advertisement, `TEST 1ere trame ${fingerprint}`, {
        rawHex: hex,
      });
      // Counting starts at the first frame: seen at 1,000 ms, it allows the next resting record
      // from 6,000 ms on.
      this._lastRepeatLog = t;
      this._startGatt();
    } else if (this._lastRepeatLog === null || t - this._lastRepeatLog >= TestTimings.repeatLogMs) {
      this._lastRepeatLog = t;
      this._record(BleDiagnosticKind.advertisement, `TEST repos ${fingerprint}`, { rawHex: hex });
    }
    // Records a payload change at most once per 600 ms. With changes at 1,000, 1,300 and 1,600 ms,
    // the first and third are recorded.
    if (
      this._previous &&
      payloadFingerprint(this._previous) !== fingerprint &&
      (this._lastMutationLog === null || t - this._lastMutationLog >= TestTimings.mutationLogMs)
    ) {
      this._lastMutationLog = t;
      this._record(BleDiagnosticKind.advMutation, `TEST ${diffText(this._previous, frame)}`, {
        rawHex: hex,
      });
    }
    // Replaced even when the change was not recorded, so a difference is taken against the frame
    // just before and not against the last recorded one.
    this._previous = frame;
    // The detector gets each frame of this button, including those the throttles above leave
    // unrecorded; otherwise presses would be missed.
    if (this._broadcast.onFrame(fingerprint)) {
      this._record(BleDiagnosticKind.press, 'TEST broadcast', { rawHex: hex });
      this._press(BleTexts.test.logBroadcastPress, { path: 'broadcast' });
    }
    this._changed();
  }

  private _startGatt(): void {
    // The first frame and the timer both lead here; the flag lets whichever comes first open the
    // connection, and the other does nothing.
    if (this._gattStarted || this._closed) return;
    this._gattStarted = true;
    this._o.clock.clearTimeout(this._gattTimer);
    this._gattTimer = null;
    this._gatt = this._o.radio.connectAndListen(this._o.address).listen((e) => this._onGatt(e));
  }

  private _onGatt(e: BlePressEvent): void {
    if (this._closed) return;
    const T = BleTexts.test;
    switch (e.kind) {
      case BlePressKind.press:
        this._press(T.logGattPress(e.characteristicUuid, bleHex(e.value)), {
          path: 'gatt',
          ...(e.characteristicUuid ? { characteristicUuid: e.characteristicUuid } : {}),
        });
        break;
      case BlePressKind.connected: {
        this.connected = true;
        this.listeningCount = e.listeningCount ?? 0;
        // With a GATT channel open, advertisements are no longer followed, so a press that also
        // alters the payload is not counted twice. With a count of 0 they remain the way to hear
        // the button.
        if (this.listeningCount > 0) {
          this._adv?.();
          this._adv = null;
          this.status = T.connectedListening;
        } else {
          this.status = T.connectedNoGatt;
        }
        this._addLog(T.logConnected(this.listeningCount, e.failedCount ?? 0));
        break;
      }
      case BlePressKind.disconnected:
        this.connected = false;
        this.status = T.searchingWake;
        this._addLog(T.logDisconnected);
        break;
      case BlePressKind.error:
        this.status = T.searchingWake;
        if (e.message) this._addLog(T.logError(e.message));
        break;
      case BlePressKind.characteristicFound:
        this._addLog(T.logChannel(e.characteristicUuid, e.message));
        break;
      case BlePressKind.subscribeFailed:
        this._addLog(T.logSubscribeFailed(e.characteristicUuid, e.message));
        break;
    }
    this._changed();
  }

  /**
   * Common end of both paths. The first two presses of a sequence just update the count; the one
   * for which registerClick returns true marks the success and arms the reset.
   */
  private _press(line: string, path: BleSignature): void {
    this._o.click();
    this._pressesEver += 1;
    this._lastPressPath = path;
    const completed = this._clicks.registerClick();
    this._addLog(line);
    this.pressesShown = this._clicks.pressCount;
    if (!completed) return;
    this.justCompleted = true;
    this.succeeded = true;
    this.timedOut = false;
    this.pressesShown = 3;
    // The path of the completing press is the one kept, even if an earlier press of the sequence
    // came by the other path.
    this.signature = this._lastPressPath;
    // Restarts the display time if a previous success is still being shown, so an old timer cannot
    // clear the new one early.
    this._o.clock.clearTimeout(this._resetTimer);
    this._resetTimer = this._o.clock.setTimeout(() => {
      if (this._closed) return;
      this.justCompleted = false;
      // Another try may follow at once: the one-minute cooldown is for alerts, not for tests.
      this._clicks.reset();
      this.pressesShown = 0;
      this._changed();
    }, TestTimings.successShownMs);
  }

  private _addLog(line: string): void {
    // Builds a new array each time, so a reader comparing references notices the change; a ninth
    // line pushes out the oldest.
    this.log = [line, ...this.log].slice(0, TestTimings.maxLogLines);
  }

  private _record(
    kind: BleDiagnosticKind,
    message: string,
    extra: Partial<BleDiagnosticRecord>,
  ): void {
    // message follows the spread, so it wins over one in extra, while extra could replace the
    // fields placed before it.
    this._o.sink.record({
      deviceAddress: this._o.address,
      deviceName: this._o.displayName,
      kind,
      ...extra,
      message,
    });
  }

  private _changed(): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being notified without
    // altering the current round.
    for (const l of [...this._listeners]) l();
  }
}
