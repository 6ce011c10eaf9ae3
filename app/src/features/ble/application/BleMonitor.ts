/*
 * Keeps a link state for each watched button and turns two kinds of radio signal into counted
 * presses. The device list arms a delayed connection per address; the timer or an advertisement
 * from the button opens the run, whichever comes first. Run events and advertisement frames then
 * meet in one click detector per address, and a completed count goes to the diagnostics and to the
 * trigger listeners. Changes of link state decide whether the advertisement watch is open, and the
 * wake timer scans only when that watch is closed. State lives in maps keyed by the address as the
 * device list spells it, so adding or forgetting a button must touch them together.
 */
import type { Clock, TimerHandle } from '@/core/utils/clock';
import type { Stream } from '@/core/utils/stream';
import { bleDisplayName, type BleDevice } from '@/features/ble/data/bleDevice';
import {
  advPayloadHex,
  bleBytesToHex,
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

export enum BleLinkStatus {
  connecting = 'connecting',
  connected = 'connected',
  asleep = 'asleep',
  error = 'error',
}

export interface BleLinkInfo {
  readonly status: BleLinkStatus;
  /** Characteristics listened to at the last GATT connection. */
  readonly listeningCount?: number;
}

/** A completed sequence of presses: the button's display name, or empty text. */
export interface BleAlertTrigger {
  readonly deviceName: string;
}

/** What the monitor needs of the scanner. */
export interface MonitorRadio {
  watchAllAdvertisements(): Stream<AdvFrame>;
  connectAndListen(remoteId: string): Stream<BlePressEvent>;
  wakeScan(): Promise<void>;
}

/**
 * armDelayMs is the wait before a run opens by itself, wakePeriodMs the interval of the wake
 * check. The two log values are minimum gaps between records of one button and don't slow down
 * press detection.
 */
export const MonitorTimings = {
  armDelayMs: 12_000,
  wakePeriodMs: 30_000,
  advertisementLogMs: 6_000,
  mutationLogMs: 800,
} as const;

type LinkMap = ReadonlyMap<string, BleLinkInfo>;

/**
 * Watches every enabled paired button while the application runs, on both signal paths: one
 * connect-and-listen run per button and, while some button is not connected, every
 * advertisement around. Presses from either path are counted per button; a completed sequence
 * is published as a trigger. It never calls the backend.
 */
export class BleMonitor {
  private readonly _radio: MonitorRadio;
  private readonly _sink: BleDiagnosticsSink;
  private readonly _clock: Clock;
  private readonly _triggerListeners = new Set<(t: BleAlertTrigger) => void>();
  private _closed = false;
  /**
   * Cancel functions of the open runs. An entry stays after a disconnection or an error event, so
   * it means that a run exists, not that the button is connected.
   */
  private readonly _connections = new Map<string, () => void>();
  private readonly _clicks = new Map<string, ClickSequenceDetector>();
  /**
   * Display names for records and triggers; the keys also serve as the list of buttons to arm
   * again after a pause.
   */
  private readonly _names = new Map<string, string>();
  /**
   * One detector per watched button. The keys double as the set of addresses whose links decide
   * whether the watch is needed.
   */
  private readonly _broadcast = new Map<string, BroadcastPressDetector>();
  /**
   * Lower-cased address to the spelling in the device list, since a frame's remoteId may differ in
   * case from the stored address.
   */
  private readonly _lower = new Map<string, string>();
  private readonly _lastFrames = new Map<string, AdvFrame>();
  private readonly _lastAdvLog = new Map<string, number>();
  private readonly _lastMutationLog = new Map<string, number>();
  private readonly _armTimers = new Map<string, TimerHandle>();
  private _links: LinkMap = new Map();
  private readonly _linkListeners = new Set<() => void>();
  private _watch: (() => void) | null = null;
  private _wakeTimer: TimerHandle | null = null;
  private _paused = false;

  constructor(radio: MonitorRadio, sink: BleDiagnosticsSink, clock: Clock) {
    this._radio = radio;
    this._sink = sink;
    this._clock = clock;
  }

  /** Listens to triggers; returns the removal. */
  onTrigger(listener: (t: BleAlertTrigger) => void): () => void {
    this._triggerListeners.add(listener);
    return () => void this._triggerListeners.delete(listener);
  }

  /** The link state of every watched button, replaced as a whole on each change. */
  get links(): LinkMap {
    return this._links;
  }

  onLinksChange(listener: () => void): () => void {
    this._linkListeners.add(listener);
    return () => void this._linkListeners.delete(listener);
  }

  get paused(): boolean {
    return this._paused;
  }

  /** While paused the monitor neither listens nor raises triggers. */
  set paused(value: boolean) {
    // Setting the same value again must not cancel runs or restart arm delays.
    if (value === this._paused) return;
    this._paused = value;
    if (value) {
      this._stopWake();
      this._stopBroadcastWatch();
      // Buttons still waiting on an arm timer are asleep already, so only those with a run need
      // their link reset. The new link has no listeningCount.
      for (const [address, cancel] of this._connections) {
        cancel();
        this._setLink(address, { status: BleLinkStatus.asleep });
      }
      this._connections.clear();
      for (const timer of this._armTimers.values()) this._clock.clearTimeout(timer);
      this._armTimers.clear();
      return;
    }
    // Runs were cancelled by the pause, so each button goes through the whole arm delay again
    // unless a frame shows it earlier.
    for (const address of this._names.keys()) this._armConnection(address);
    this._ensureWakeTimer();
    this._reconcileBroadcastWatch();
  }

  /** The user's full list of paired buttons; only enabled ones are watched. */
  updateDevices(devices: readonly BleDevice[]): void {
    // Entries without an address are left out, and when two enabled entries share an address the
    // later one wins.
    const wanted = new Map(
      devices.filter((d) => d.enabled && d.address).map((d) => [d.address, d]),
    );
    // Gathered from several maps so that a button is cleaned up whichever stage it had reached:
    // waiting on its timer, connected or known by name.
    const known = new Set([
      ...this._connections.keys(),
      ...this._armTimers.keys(),
      ...this._names.keys(),
      ...this._broadcast.keys(),
    ]);
    for (const address of known) if (!wanted.has(address)) this._forget(address);
    for (const [address, device] of wanted) {
      // Written on each update, so a renamed button uses its new name from the next record on,
      // without a new connection.
      this._names.set(address, bleDisplayName(device));
      // An existing detector is kept; replacing it would lose what it has learnt from earlier
      // frames each time the list is saved.
      if (!this._broadcast.has(address))
        this._broadcast.set(address, new BroadcastPressDetector(this._clock.now));
      this._lower.set(address.toLowerCase(), address);
      this._armConnection(address);
    }
    if (wanted.size === 0) {
      this._stopWake();
      this._stopBroadcastWatch();
    } else {
      this._ensureWakeTimer();
      this._reconcileBroadcastWatch();
    }
  }

  /** One wake check now (the devices screen's wake button). */
  wakeNow(): Promise<void> {
    return this._wakeTick();
  }

  dispose(): void {
    // Timers and runs end before the maps are emptied. The closed flag then makes a sequence
    // completed afterwards neither recorded nor published.
    this._stopWake();
    this._stopBroadcastWatch();
    for (const timer of this._armTimers.values()) this._clock.clearTimeout(timer);
    this._armTimers.clear();
    for (const cancel of this._connections.values()) cancel();
    this._connections.clear();
    this._clicks.clear();
    this._broadcast.clear();
    this._lower.clear();
    this._lastFrames.clear();
    this._linkListeners.clear();
    this._closed = true;
    this._triggerListeners.clear();
  }

  /**
   * Undoes what updateDevices and the radio paths have stored for one address. The run is
   * cancelled before its entry goes, since the entry holds the only cancel function. The log times
   * go as well, so a button added again has its first frame recorded at once.
   */
  private _forget(address: string): void {
    this._connections.get(address)?.();
    this._connections.delete(address);
    this._clock.clearTimeout(this._armTimers.get(address));
    this._armTimers.delete(address);
    this._clicks.delete(address);
    this._names.delete(address);
    if (this._links.has(address)) {
      const links = new Map(this._links);
      links.delete(address);
      this._publishLinks(links);
    }
    this._broadcast.delete(address);
    this._lower.delete(address.toLowerCase());
    this._lastFrames.delete(address);
    this._lastAdvLog.delete(address);
    this._lastMutationLog.delete(address);
  }

  private _clickDetector(address: string): ClickSequenceDetector {
    let d = this._clicks.get(address);
    // Created on first use and then shared by the GATT and the advertisement path, so presses from
    // both add up to one count.
    if (!d) this._clicks.set(address, (d = new ClickSequenceDetector(this._clock.now)));
    return d;
  }

  /**
   * Puts the button to sleep and plans its run. A button with a run is left as it is, so a list
   * update doesn't disturb a live link. A button still waiting has its delay restarted: armed at 0
   * s and updated at 5 s, it connects at 17 s.
   */
  private _armConnection(address: string): void {
    if (this._connections.has(address)) return;
    this._clickDetector(address);
    this._setLink(address, { status: BleLinkStatus.asleep });
    this._clock.clearTimeout(this._armTimers.get(address));
    const timer = this._clock.setTimeout(() => {
      this._armTimers.delete(address);
      if (!this._connections.has(address)) this._openConnection(address);
    }, MonitorTimings.armDelayMs);
    this._armTimers.set(address, timer);
  }

  private _openConnection(address: string): void {
    // When a frame opens the run early, the pending timer has to go, or it would fire later for a
    // button that already has a run.
    this._clock.clearTimeout(this._armTimers.get(address));
    this._armTimers.delete(address);
    this._clickDetector(address);
    // Set before listening starts, so that an event delivered during the listen call isn't
    // overwritten by the connecting status.
    this._setLink(address, { status: BleLinkStatus.connecting });
    const cancel = this._radio
      .connectAndListen(address)
      .listen((event) => this._onPressEvent(address, event));
    this._connections.set(address, cancel);
  }

  private _onPressEvent(address: string, event: BlePressEvent): void {
    // Read before the link is replaced, so that a press or a disconnection can carry the count
    // over; _setLink stores a whole new object.
    const listening = this._links.get(address)?.listeningCount;
    switch (event.kind) {
      case BlePressKind.press: {
        if (this._paused) return;
        const detector = this._clicks.get(address);
        if (!detector) return;
        // The count is read after this call for the record, so the completing press shows the
        // detector's state after completion.
        const completed = detector.registerClick();
        this._setLink(address, {
          status: BleLinkStatus.connected,
          ...(listening === undefined ? {} : { listeningCount: listening }),
        });
        this._record(address, BleDiagnosticKind.press, {
          ...(event.characteristicUuid ? { characteristicUuid: event.characteristicUuid } : {}),
          rawHex: bleBytesToHex(event.value),
          progress: detector.pressCount,
        });
        if (completed) this._publish(address, undefined);
        return;
      }
      case BlePressKind.connected:
        this._setLink(address, {
          status: BleLinkStatus.connected,
          listeningCount: event.listeningCount ?? 0,
        });
        this._record(address, BleDiagnosticKind.connected, {
          listeningCount: event.listeningCount ?? 0,
          failedCount: event.failedCount ?? 0,
        });
        // If this was the last button away, the advertisement watch closes here; the two cases
        // below can open it again.
        this._reconcileBroadcastWatch();
        return;
      case BlePressKind.disconnected:
        this._setLink(address, {
          status: BleLinkStatus.asleep,
          ...(listening === undefined ? {} : { listeningCount: listening }),
        });
        this._record(address, BleDiagnosticKind.disconnected, {});
        this._reconcileBroadcastWatch();
        return;
      case BlePressKind.error:
        this._setLink(address, { status: BleLinkStatus.error });
        this._record(
          address,
          BleDiagnosticKind.error,
          event.message ? { message: event.message } : {},
        );
        this._reconcileBroadcastWatch();
        return;
      // Both kinds are diagnostics only: the link and the advertisement watch stay as they are.
      case BlePressKind.characteristicFound:
      case BlePressKind.subscribeFailed:
        this._record(
          address,
          event.kind === BlePressKind.characteristicFound
            ? BleDiagnosticKind.characteristicFound
            : BleDiagnosticKind.subscribeFailed,
          {
            ...(event.characteristicUuid ? { characteristicUuid: event.characteristicUuid } : {}),
            ...(event.message ? { message: event.message } : {}),
          },
        );
    }
  }

  private _publish(address: string, message: string | undefined): void {
    if (this._closed) return;
    this._record(address, BleDiagnosticKind.sequence, message ? { message } : {});
    const trigger: BleAlertTrigger = { deviceName: this._names.get(address) ?? '' };
    // Iterates over a copy, so a listener may remove itself or add another during the call without
    // changing this round.
    for (const l of [...this._triggerListeners]) l(trigger);
  }

  private _reconcileBroadcastWatch(): void {
    if (this._paused) return;
    // Connecting, asleep, error and an absent link all count as away. With A connected and B
    // asleep the watch runs; once B is connected too, it stops.
    const someoneAway = [...this._broadcast.keys()].some(
      (a) => this._links.get(a)?.status !== BleLinkStatus.connected,
    );
    if (someoneAway) this._ensureBroadcastWatch();
    else this._stopBroadcastWatch();
  }

  private _ensureBroadcastWatch(): void {
    // Returning when a watch is open keeps it to one at a time, however often the state is
    // reconciled.
    if (this._paused || this._broadcast.size === 0 || this._watch) return;
    this._watch = this._radio.watchAllAdvertisements().listen({
      next: (frame) => this._onAdvFrame(frame),
      error: () => undefined,
    });
  }

  private _stopBroadcastWatch(): void {
    this._watch?.();
    this._watch = null;
  }

  /** Whether an advertisement watch runs (for the wake rule and for tests). */
  get watching(): boolean {
    return this._watch !== null;
  }

  /**
   * Handles one frame of any device around. Unknown senders are dropped first; a watched button
   * gets its run opened, up to two diagnostic records, and its fingerprint passed to the detector,
   * which decides whether the frame is a press.
   */
  private _onAdvFrame(frame: AdvFrame): void {
    if (this._paused) return;
    const address = this._lower.get(frame.remoteId.toLowerCase());
    if (address === undefined) return;
    // Seeing the button cuts its arm delay short.
    if (!this._connections.has(address)) this._openConnection(address);
    const fingerprint = payloadFingerprint(frame);
    const t = this._clock.now();
    const hex = advPayloadHex(frame);
    const lastAdv = this._lastAdvLog.get(address);
    // The first frame is recorded, then one per 6 s: of frames at 0, 5,900 and 6,000 ms, the first
    // and the third.
    if (lastAdv === undefined || t - lastAdv >= MonitorTimings.advertisementLogMs) {
      this._lastAdvLog.set(address, t);
      this._record(address, BleDiagnosticKind.advertisement, { rawHex: hex, message: fingerprint });
    }
    const last = this._lastFrames.get(address);
    const lastMutation = this._lastMutationLog.get(address);
    // Needs an earlier frame to compare with, so a button's first frame gives no mutation. Changes
    // at 0, 500 and 800 ms give records for the first and the last.
    if (
      last &&
      payloadFingerprint(last) !== fingerprint &&
      (lastMutation === undefined || t - lastMutation >= MonitorTimings.mutationLogMs)
    ) {
      this._lastMutationLog.set(address, t);
      this._record(address, BleDiagnosticKind.advMutation, {
        rawHex: hex,
        message: diffText(last, frame),
      });
    }
    // Stored even when the mutation record was held back, so a difference is measured from the
    // frame just before and not from the last recorded one.
    this._lastFrames.set(address, frame);
    const detector = this._broadcast.get(address);
    if (!detector || !detector.onFrame(fingerprint, { at: t })) return;
    const listening = this._links.get(address)?.listeningCount;
    // The watch isn't reconciled here, although the link now reads connected: closing it would cut
    // off the frames that carry these presses.
    this._setLink(address, {
      status: BleLinkStatus.connected,
      ...(listening === undefined ? {} : { listeningCount: listening }),
    });
    const clicks = this._clickDetector(address);
    const completed = clicks.registerClick();
    this._record(address, BleDiagnosticKind.press, {
      rawHex: hex,
      progress: clicks.pressCount,
      message: 'broadcast',
    });
    if (completed) this._publish(address, 'broadcast');
  }

  private _ensureWakeTimer(): void {
    // Without an open run no timer starts, so the first device list, whose buttons still wait for
    // their delay, doesn't start one; a later update can.
    if (this._paused || this._wakeTimer !== null || this._connections.size === 0) return;
    this._wakeTimer = this._clock.setInterval(
      () => void this._wakeTick(),
      MonitorTimings.wakePeriodMs,
    );
  }

  private _stopWake(): void {
    this._clock.clearInterval(this._wakeTimer);
    this._wakeTimer = null;
  }

  private async _wakeTick(): Promise<void> {
    // An open watch is already scanning, so a wake scan would add nothing. The second test ends
    // the check when each link is connected, or when there is none.
    if (this._paused || this._watch) return;
    if (![...this._links.values()].some((l) => l.status !== BleLinkStatus.connected)) return;
    await this._radio.wakeScan();
  }

  private _setLink(address: string, info: BleLinkInfo): void {
    // A fresh map each time: a reader holding the earlier one sees no change in it and can detect
    // an update by comparing references.
    const links = new Map(this._links);
    links.set(address, info);
    this._publishLinks(links);
  }

  private _publishLinks(links: LinkMap): void {
    this._links = links;
    for (const l of [...this._linkListeners]) l();
  }

  private _record(
    address: string,
    kind: BleDiagnosticKind,
    fields: Partial<BleDiagnosticRecord>,
  ): void {
    this._sink.record({
      deviceAddress: address,
      deviceName: this._names.get(address) ?? '',
      kind,
      ...fields,
    });
  }
}
