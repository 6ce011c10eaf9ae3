import { atom } from 'jotai';

import {
  answerOf,
  BackendFailure,
  backendClientProvider,
  classifyBackendError,
  failingAs,
  signedIn,
  type BackendProblem,
} from '@/core/backend';
import type { GeoPosition } from '@/core/location/LocationService';
import { activeAlertFromMap, type ActiveAlert } from '@/features/alert/data/activeAlert';

import type { SupabaseClient } from '@supabase/supabase-js';

/** What raised an alert from the interface. */
export enum AlertSource {
  manual = 'manual',
  bluetooth = 'bluetooth',
}

/** A contact nobody could warn automatically, to warn from the phone. */
export interface UnreachedContact {
  readonly name: string;
  readonly phone: string;
}

/** The backend's answer to a raised alert. */
export interface AlertResult {
  readonly alertId: string;
  /** Live tracking page of the alert; "" when the backend gave none. */
  readonly trackUrl: string;
  /** Map link to the position, used in the messages sent from the phone. */
  readonly mapsUrl: string | null;
  readonly attempted: number;
  readonly sent: number;
  readonly failed: number;
  /** Community volunteers warned. */
  readonly notified: number;
  readonly unreached: readonly UnreachedContact[];
  readonly hasTrackUrl: boolean;
  /** The press joined the alert already running; the counts are those of that whole alert. */
  readonly joined: boolean;
}

/** A failed alert; the message is shown to the user unchanged. */
export class AlertFailure extends BackendFailure {
  override readonly name = 'AlertFailure';
}

export const NO_BACKEND_MESSAGE =
  "Le backend n'est pas encore branché : l'alerte ne peut pas partir. (Mode démonstration)";
export const END_ALERT_FAILED_MESSAGE = "Impossible de terminer l'alerte. Réessayez.";
export const UNEXPECTED_ANSWER_MESSAGE = 'Réponse inattendue du serveur.';
export const HOURLY_LIMIT_MESSAGE = 'Trop de tests en une heure. Réessayez plus tard.';
export const CONNECTION_MESSAGE =
  "Impossible d'envoyer l'alerte. Vérifiez votre connexion et réessayez.";

export const POSITION_NOT_SENT_MESSAGE = "La position n'a pas pu être transmise.";

export function serverStatusMessage(status: number): string {
  return `Le serveur n'a pas pu traiter l'alerte (code ${status}).`;
}

export interface PositionFields {
  readonly lat?: number | null;
  readonly lng?: number | null;
  readonly accuracyM?: number | null;
}

type TriggeredBy = 'manual' | 'bluetooth' | 'test';

/** The request body: a key only when its value is there, in a fixed order. */
export function alertRequestBody(
  triggeredBy: TriggeredBy,
  deviceName?: string | null,
  position: PositionFields = {},
): Record<string, string | number> {
  const body: Record<string, string | number> = { triggered_by: triggeredBy };
  const name = deviceName?.trim();
  if (name) body.device_name = name;
  if (position.lat != null) body.lat = position.lat;
  if (position.lng != null) body.lng = position.lng;
  if (position.accuracyM != null) body.accuracy_m = position.accuracyM;
  return body;
}

/** A field of the wrong type in an accepted answer: reported as a connection failure. */
class AnswerTypeError extends Error {}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(map: JsonObject, key: string, fallback: string): string;
function text(map: JsonObject, key: string, fallback: null): string | null;
function text(map: JsonObject, key: string, fallback: string | null): string | null {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new AnswerTypeError(key);
  return value;
}

function flag(map: JsonObject, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new AnswerTypeError(key);
  return value;
}

function integer(map: JsonObject | null, key: string): number {
  const value = map?.[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new AnswerTypeError(key);
  return Math.trunc(value);
}

function section(map: JsonObject, key: string): JsonObject | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw new AnswerTypeError(key);
  return value;
}

function unreachedContacts(map: JsonObject): UnreachedContact[] {
  const value = map.unreached;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new AnswerTypeError('unreached');
  return value.map((item: unknown) => {
    if (!isObject(item)) throw new AnswerTypeError('unreached');
    return { name: text(item, 'name', ''), phone: text(item, 'phone', '') };
  });
}

/**
 * Parses a 2xx answer. Returns null when it is not an object with a non-null `alert_id`
 * (an unexpected answer); throws `AnswerTypeError` for a field of the wrong type.
 */
export function parseAlertResult(answer: unknown): AlertResult | null {
  if (!isObject(answer) || answer.alert_id === undefined || answer.alert_id === null) return null;
  const notifications = section(answer, 'notifications');
  const community = section(answer, 'community');
  const trackUrl = text(answer, 'track_url', '');
  return {
    alertId: text(answer, 'alert_id', ''),
    trackUrl,
    mapsUrl: text(answer, 'maps_url', null),
    attempted: integer(notifications, 'attempted'),
    sent: integer(notifications, 'sent'),
    failed: integer(notifications, 'failed'),
    notified: integer(community, 'notified'),
    unreached: unreachedContacts(answer),
    hasTrackUrl: trackUrl !== '',
    joined: flag(answer, 'joined'),
  };
}

/** The message for anything raised while alerting: the function's refusal by status, else no connection. */
function alertFailureMessage({ kind, status }: BackendProblem): string {
  if (kind !== 'function' || status === null) return CONNECTION_MESSAGE;
  return status === 429 ? HOURLY_LIMIT_MESSAGE : serverStatusMessage(status);
}

/** The one client of the backend function that raises an alert. */
export class AlertRepository {
  constructor(private readonly _client: SupabaseClient | null) {}

  triggerManual(position: PositionFields = {}): Promise<AlertResult> {
    return this._trigger('manual', null, position);
  }

  triggerBluetooth({
    deviceName,
    ...position
  }: PositionFields & { readonly deviceName: string }): Promise<AlertResult> {
    return this._trigger('bluetooth', deviceName, position);
  }

  sendTest(): Promise<AlertResult> {
    return this._trigger('test', null, {});
  }

  /**
   * Moves the running alert to the phone's new position: true while the alert runs, false once
   * it ended or when the backend does not know it as this user's (the caller then stops).
   * Throws `AlertFailure` without a session or when the position could not be sent.
   */
  async updatePosition(alertId: string, position: GeoPosition): Promise<boolean> {
    const { client } = await signedIn(this._client, AlertFailure);
    return failingAs(
      AlertFailure,
      () => POSITION_NOT_SENT_MESSAGE,
      async () => {
        const answer = await client.rpc('update_alert_position', {
          p_alert_id: alertId,
          p_lat: position.lat,
          p_lng: position.lng,
          p_accuracy_m: position.accuracyM,
        });
        if (!answer.error) return answer.data === true;
        if (classifyBackendError(answer.error).message.includes('alert_not_found')) return false;
        throw answer.error;
      },
    );
  }

  private async _trigger(
    triggeredBy: TriggeredBy,
    deviceName: string | null,
    position: PositionFields,
  ): Promise<AlertResult> {
    const client = this._client;
    if (!client) throw new AlertFailure(NO_BACKEND_MESSAGE);
    return failingAs(AlertFailure, alertFailureMessage, async () => {
      const data = await answerOf(
        client.functions.invoke<unknown>('trigger-alert', {
          body: alertRequestBody(triggeredBy, deviceName, position),
        }),
      );
      const result = parseAlertResult(data);
      if (!result) throw new AlertFailure(UNEXPECTED_ANSWER_MESSAGE);
      return result;
    });
  }

  /** The user's running alert, or null when none runs. A malformed answer throws. */
  async activeAlert(): Promise<ActiveAlert | null> {
    const { client } = await signedIn(this._client, AlertFailure);
    const data = await answerOf(client.rpc('my_active_alert'));
    return isObject(data) ? activeAlertFromMap(data) : null;
  }

  /** Ends the alert as resolved, or as a false alarm. A function error reaches the caller as is. */
  async endAlert(alertId: string, { falseAlarm = false }: { falseAlarm?: boolean } = {}) {
    const { client } = await signedIn(this._client, AlertFailure);
    const data = await answerOf(
      client.functions.invoke('community', {
        body: {
          action: 'end_alert',
          alert_id: alertId,
          outcome: falseAlarm ? 'false_alarm' : 'resolved',
        },
      }),
    );
    if (!isObject(data) || data.ok !== true) throw new AlertFailure(END_ALERT_FAILED_MESSAGE);
  }
}

export const alertRepositoryProvider = atom(
  (get) => new AlertRepository(get(backendClientProvider)),
);
