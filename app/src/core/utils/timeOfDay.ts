/** A time of day on 24 hours: hours 0 to 23, minutes 0 to 59. */
export interface TimeOfDay {
  readonly hours: number;
  readonly minutes: number;
}
