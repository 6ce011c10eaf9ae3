/** A JSON object (not null, not an array). */
export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text, or `fallback` when the value is not one. */
export const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' ? value : fallback;

/** The text, or null when the value is not one. */
export const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' ? value : null;

/** The text at `key`; throws a TypeError naming the key when it is not one. */
export function requiredText(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  return value;
}

/** The finite number at `key`; throws a TypeError naming the key when it is not one. */
export function requiredNumber(map: Readonly<Record<string, unknown>>, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`${key} is not a number`);
  return value;
}

/** The finite number, or null. */
export const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The finite number truncated to a whole one, or `fallback`. */
export const wholeOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
