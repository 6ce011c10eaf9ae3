/**
 * States of one alert attempt, as shown by the SOS sheet. Exactly one is current:
 * idle (countdown shown) → locating → sending → sent or error; reset returns to idle.
 */
export interface AlertIdle {
  readonly kind: 'idle';
}
export interface AlertLocating {
  readonly kind: 'locating';
}
export interface AlertSending {
  readonly kind: 'sending';
  readonly hasPosition: boolean;
}
export interface AlertSent<R> {
  readonly kind: 'sent';
  readonly result: R;
  readonly hasPosition: boolean;
}
export interface AlertError {
  readonly kind: 'error';
  readonly message: string;
}

export type AlertState<R> = AlertIdle | AlertLocating | AlertSending | AlertSent<R> | AlertError;

export const ALERT_IDLE: AlertIdle = { kind: 'idle' };
export const ALERT_LOCATING: AlertLocating = { kind: 'locating' };

/** While the phone is being located or the request is out, the sheet must not be closed. */
export function isBusy<R>(state: AlertState<R>): state is AlertLocating | AlertSending {
  return state.kind === 'locating' || state.kind === 'sending';
}
