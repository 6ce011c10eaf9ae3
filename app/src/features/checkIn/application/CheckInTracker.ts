import { atom } from 'jotai';

import { classifyBackendError } from '@/core/backend';
import { positionAllowed } from '@/core/location/LocationService';
import { PositionUploads, type UploadRule } from '@/core/location/PositionUploads';
import {
  positionStreamProvider,
  type SharedPositionStream,
} from '@/core/location/SharedPositionStream';
import { store } from '@/core/store';
import { clockProvider, type Clock } from '@/core/utils/clock';
import { invalidateActiveAlert } from '@/features/alert';
import {
  checkInRepositoryProvider,
  type CheckInDue,
  type CheckInRepository,
} from '@/features/checkIn/data/CheckInRepository';
import { dueLabel, reminderTime } from '@/features/checkIn/domain/checkInRules';
import { CheckInTexts } from '@/features/checkIn/texts';
import { platformProvider } from '@/platform';
import type { Location, PositionStreamRequest } from '@/platform/location/types';
import type { PushMessaging } from '@/platform/push/types';

import { invalidateMyCheckIn } from './providers';

/** During a check-in the last position is kept once the phone moved 100 m, or every minute. */
const CHECK_IN_RULE: UploadRule = { distanceM: 100, intervalMs: 60_000 };

export const CHECK_IN_STREAM: PositionStreamRequest = {
  accuracy: 'high',
  distanceFilterM: 0,
  intervalMs: 30_000,
  notification: CheckInTexts.streamNotification,
};

/** "+15 min" on the card. */
const EXTEND_MINUTES = 15;

/** The one reminder of the running check-in (a new one replaces it). */
export const REMINDER_ID = 'velmio-check-in-reminder';

/**
 * Where the reminder stands: none to show; scheduled; scheduled but shown only while the app
 * stays open (a browser page); refused by the device (no notification permission).
 */
export type ReminderState = 'none' | 'scheduled' | 'needsAppOpen' | 'refused';

export interface CheckInTrackerDeps {
  readonly repository: () => Pick<CheckInRepository, 'start' | 'extend' | 'end' | 'sharePosition'>;
  readonly location: () => Location;
  readonly push: () => PushMessaging;
  readonly clock: () => Clock;
  readonly stream: () => SharedPositionStream;
  readonly setReminder: (state: ReminderState) => void;
  /** The check-in or the alert it raised changed: what shows them reads again. */
  readonly refresh: (alertToo: boolean) => void;
}

const log = (what: string, error: unknown) => {
  const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
  console.log(`CheckInTracker ${what}: ${classifyBackendError(cause).kind}`);
};

/**
 * What runs beside a check-in on this phone: the position kept on the backend on the shared
 * stream (the alert of a missed check-in carries the last one), and the reminder notification a
 * few minutes before the due time. `sync` puts both in line with the running check-in read from
 * the backend; start, extend and arrive change the check-in and then sync.
 */
export class CheckInTracker {
  /** Where the running check-in's reminder stands, for the home card (one atom per tracker). */
  readonly reminder = atom<ReminderState>('none');
  private readonly _uploads: PositionUploads;
  /** The check-in and due time the reminder was scheduled for. */
  private _reminderKey: string | null = null;

  constructor(private readonly _deps: CheckInTrackerDeps) {
    this._uploads = new PositionUploads({
      stream: _deps.stream,
      request: CHECK_IN_STREAM,
      rule: CHECK_IN_RULE,
      clock: _deps.clock,
      distanceM: (a, b) => _deps.location().distanceM(a, b),
      send: async (fix) => {
        await _deps.repository().sharePosition(fix);
        return 'sent';
      },
      onFailure: (what, error) => log(what, error),
    });
  }

  /** Whether the position is being kept now. */
  get sharing(): boolean {
    return this._uploads.running;
  }

  /** Shares and reminds for `current`, or stops both when no check-in runs. Never prompts. */
  async sync(current: CheckInDue | null): Promise<void> {
    if (!current) {
      await this._uploads.stop();
      await this._cancelReminder();
      return;
    }
    // A check-in ended here while the permission was checked stays ended: nothing starts again.
    const stops = this._uploads.stops;
    await this._share(stops);
    if (this._uploads.stops === stops) await this._remind(current);
  }

  /**
   * Starts a check-in (throws `CheckInFailure`), then asks for what it needs: the position
   * (also in the background) and notifications. Resolves with the check-in and whether the
   * position can be kept.
   */
  async start(minutes: number, note: string): Promise<{ due: CheckInDue; sharing: boolean }> {
    const due = await this._deps.repository().start(minutes, note);
    this._reminderKey = null;
    await this._askPermissions();
    await this.sync(due);
    this._deps.refresh(false);
    return { due, sharing: this.sharing };
  }

  /** "+15 min": moves the due time and the reminder. */
  async extend(id: string): Promise<CheckInDue> {
    const due = await this._deps.repository().extend(id, EXTEND_MINUTES);
    await this.sync(due);
    this._deps.refresh(false);
    return due;
  }

  /**
   * "Je suis arrivé(e)": ends the check-in, the sharing and the reminder. False when the
   * check-in had already raised its alert (the alert then shows).
   */
  async arrive(id: string): Promise<boolean> {
    const ended = await this._deps.repository().end(id);
    await this.sync(null);
    this._deps.refresh(!ended);
    return ended;
  }

  /** Keeps the position when allowed, unless the uploads were stopped since `stops` was read. */
  private async _share(stops: number): Promise<void> {
    if (this._uploads.running) return;
    if (!(await positionAllowed(this._deps.location()))) return;
    if (this._uploads.stops === stops) await this._uploads.start();
  }

  private async _askPermissions(): Promise<void> {
    const { location, push } = this._deps;
    try {
      const permission = await location().checkPermission();
      const given = permission === 'denied' ? await location().requestPermission() : permission;
      // Walking home, the phone is in a pocket: the position must go on with the screen off.
      if (given === 'whileInUse') await location().requestBackgroundPermission();
    } catch (error) {
      log('location permission', error);
    }
    try {
      if ((await push().notificationSettings()) === 'notDetermined') {
        await push().requestPermission();
      }
    } catch (error) {
      log('notification permission', error);
    }
  }

  private async _remind(due: CheckInDue): Promise<void> {
    const key = `${due.id}@${due.dueAt.getTime()}`;
    if (this._reminderKey === key) return;
    this._reminderKey = key;
    const now = this._deps.clock().now();
    const at = reminderTime(due.dueAt, now);
    const push = this._deps.push();
    if (!at) {
      await push.cancelLocal(REMINDER_ID).catch((error: unknown) => log('reminder', error));
      this._deps.setReminder('none');
      return;
    }
    try {
      const scheduled = await push.scheduleLocal({
        id: REMINDER_ID,
        title: CheckInTexts.reminderTitle,
        body: CheckInTexts.reminderBody(dueLabel(due.dueAt, now)),
        at,
      });
      if (!scheduled) this._deps.setReminder('refused');
      else
        this._deps.setReminder(push.localNotificationsNeedAppOpen ? 'needsAppOpen' : 'scheduled');
    } catch (error) {
      log('reminder', error);
      this._reminderKey = null;
      this._deps.setReminder('refused');
    }
  }

  private async _cancelReminder(): Promise<void> {
    this._reminderKey = null;
    await this._deps
      .push()
      .cancelLocal(REMINDER_ID)
      .catch((error: unknown) => log('reminder', error));
    this._deps.setReminder('none');
  }
}

/** The application's one tracker (a new one when tests swap the platform). */
export const checkInTrackerProvider = atom((get) => {
  const { location, push } = get(platformProvider);
  const tracker: CheckInTracker = new CheckInTracker({
    repository: () => store.get(checkInRepositoryProvider),
    location: () => location,
    push: () => push,
    clock: () => store.get(clockProvider),
    stream: () => store.get(positionStreamProvider),
    setReminder: (state) => store.set(tracker.reminder, state),
    refresh: (alertToo) => {
      void invalidateMyCheckIn();
      if (alertToo) void invalidateActiveAlert();
    },
  });
  return tracker;
});
