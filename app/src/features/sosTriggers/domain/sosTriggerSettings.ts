/** Which physical button the press trigger counts. */
export type ButtonKind = 'power' | 'volume';

/** What the user chose for the hands-free triggers. */
export interface SosTriggerSettings {
  readonly shake: boolean;
  readonly power: boolean;
  readonly voice: boolean;
  /** 0 = a hard shake is needed, 1 = the slightest movement. */
  readonly shakeSensitivity: number;
  /** Presses in a row that fire, 3 to 6. */
  readonly powerPresses: number;
  readonly buttonKind: ButtonKind;
  /** The phrase to say, trimmed, never blank. */
  readonly voiceKeyword: string;
}

export const DEFAULT_VOICE_KEYWORD = 'alerte velmio';

export const DEFAULT_SOS_TRIGGER_SETTINGS: SosTriggerSettings = Object.freeze({
  shake: false,
  power: false,
  voice: false,
  shakeSensitivity: 0.35,
  powerPresses: 3,
  buttonKind: 'power',
  voiceKeyword: DEFAULT_VOICE_KEYWORD,
});

/** The stored keys, the same in the secure store and in the service's data store. */
export const SOS_KEYS = Object.freeze({
  shake: 'sos_shake_enabled',
  power: 'sos_power_enabled',
  voice: 'sos_voice_enabled',
  shakeSensitivity: 'sos_shake_sensitivity',
  powerPresses: 'sos_power_presses',
  buttonKind: 'sos_button_kind',
  voiceKeyword: 'sos_voice_keyword',
} satisfies Record<keyof SosTriggerSettings, string>);

export type SosSettingKey = keyof SosTriggerSettings;

/** A copy with the given fields replaced. */
export function copySettings(
  settings: SosTriggerSettings,
  changes: Partial<SosTriggerSettings>,
): SosTriggerSettings {
  return Object.freeze({ ...settings, ...changes });
}

/** True when at least one trigger is on. */
export function anyTriggerOn(settings: SosTriggerSettings): boolean {
  return settings.shake || settings.power || settings.voice;
}

export function clampSensitivity(value: number): number {
  if (Number.isNaN(value)) return DEFAULT_SOS_TRIGGER_SETTINGS.shakeSensitivity;
  return Math.min(1, Math.max(0, value));
}

export function clampPresses(count: number): number {
  if (Number.isNaN(count)) return DEFAULT_SOS_TRIGGER_SETTINGS.powerPresses;
  return Math.min(6, Math.max(3, Math.round(count)));
}

export function toButtonKind(kind: string): ButtonKind {
  return kind === 'volume' ? 'volume' : 'power';
}

/** The trimmed keyword, or the default one when nothing is left. */
export function toVoiceKeyword(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? DEFAULT_VOICE_KEYWORD : trimmed;
}

/**
 * The shortest decimal text that reads back to the same number, with at least one digit after
 * the point ("0.35", "0.5", "1.0").
 */
export function formatDecimal(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const INTEGER = /^\s*[+-]?\d+\s*$/;

/** Writes of one setting: its key and the text the secure store keeps. */
export function encodeSetting<K extends SosSettingKey>(
  key: K,
  value: SosTriggerSettings[K],
): { readonly key: string; readonly text: string } {
  const storeKey = SOS_KEYS[key];
  if (typeof value === 'boolean') return { key: storeKey, text: value ? 'true' : 'false' };
  if (key === 'shakeSensitivity') return { key: storeKey, text: formatDecimal(value as number) };
  return { key: storeKey, text: String(value) };
}

/** The stored texts read back as a record: anything missing or unreadable gives its default. */
export function decodeSettings(
  texts: Readonly<Partial<Record<SosSettingKey, string | null>>>,
): SosTriggerSettings {
  const defaults = DEFAULT_SOS_TRIGGER_SETTINGS;
  const sensitivity = texts.shakeSensitivity ?? '';
  const presses = texts.powerPresses ?? '';
  const keyword = texts.voiceKeyword ?? '';
  return Object.freeze({
    shake: texts.shake === 'true',
    power: texts.power === 'true',
    voice: texts.voice === 'true',
    shakeSensitivity: DECIMAL.test(sensitivity)
      ? clampSensitivity(Number(sensitivity))
      : defaults.shakeSensitivity,
    powerPresses: INTEGER.test(presses) ? clampPresses(Number(presses)) : defaults.powerPresses,
    buttonKind: texts.buttonKind === 'volume' ? 'volume' : 'power',
    // A non-blank stored keyword is kept as it was stored.
    voiceKeyword: keyword.trim() === '' ? DEFAULT_VOICE_KEYWORD : keyword,
  });
}

/** The order in which the settings are read from the secure store. */
export const SECURE_READ_ORDER: readonly SosSettingKey[] = [
  'shake',
  'power',
  'shakeSensitivity',
  'powerPresses',
  'buttonKind',
  'voice',
  'voiceKeyword',
];

/** Reads the seven stored texts in order and decodes them. */
export async function readStoredSettings(
  read: (key: string) => Promise<string | null>,
): Promise<SosTriggerSettings> {
  const texts: Partial<Record<SosSettingKey, string | null>> = {};
  for (const key of SECURE_READ_ORDER) texts[key] = await read(SOS_KEYS[key]);
  return decodeSettings(texts);
}
