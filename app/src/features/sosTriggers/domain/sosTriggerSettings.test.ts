/*
 * Checks how the trigger settings are turned into stored texts and back. Decoding is tried with
 * missing, out-of-range and unreadable texts, encoding with the exact key and text of several
 * fields, and the full read with a stub that records the keys it is asked for.
 */
import {
  decodeSettings,
  DEFAULT_SOS_TRIGGER_SETTINGS,
  encodeSetting,
  formatDecimal,
  readStoredSettings,
  type SosSettingKey,
  type SosTriggerSettings,
} from './sosTriggerSettings';

type Texts = Partial<Record<SosSettingKey, string | null>>;

describe('stored trigger settings', () => {
  it.each<[string, Texts, Partial<SosTriggerSettings>]>([
    ['nothing stored', {}, {}],
    [
      'flags only on for the exact text',
      { shake: 'true', power: 'TRUE', voice: ' true' },
      { shake: true },
    ],
    ['presses 9 → 6', { powerPresses: '9' }, { powerPresses: 6 }],
    ['presses 1 → 3', { powerPresses: '1' }, { powerPresses: 3 }],
    ['presses abc → 3', { powerPresses: 'abc' }, { powerPresses: 3 }],
    ['presses 4.5 unreadable → 3', { powerPresses: '4.5' }, { powerPresses: 3 }],
    ['presses 5', { powerPresses: '5' }, { powerPresses: 5 }],
    ['sensitivity 2 → 1.0', { shakeSensitivity: '2' }, { shakeSensitivity: 1 }],
    ['sensitivity -3 → 0.0', { shakeSensitivity: '-3' }, { shakeSensitivity: 0 }],
    ['sensitivity x → 0.35', { shakeSensitivity: 'x' }, { shakeSensitivity: 0.35 }],
    ['sensitivity NaN → 0.35', { shakeSensitivity: 'NaN' }, { shakeSensitivity: 0.35 }],
    ['sensitivity 0.7', { shakeSensitivity: '0.7' }, { shakeSensitivity: 0.7 }],
    ['button VOLUME → power', { buttonKind: 'VOLUME' }, { buttonKind: 'power' }],
    ['button volume', { buttonKind: 'volume' }, { buttonKind: 'volume' }],
    ['blank keyword → default', { voiceKeyword: '   ' }, { voiceKeyword: 'alerte velmio' }],
    ['keyword kept as stored', { voiceKeyword: ' Au secours ' }, { voiceKeyword: ' Au secours ' }],
  ])('%s', (_name, texts, expected) => {
    // Each row lists only what differs from the defaults, so this also proves that one bad text
    // leaves the other fields alone. "9" is an integer and is clamped to 6, while "4.5" is not one
    // and falls back to 3 instead of being rounded.
    expect(decodeSettings(texts)).toEqual({ ...DEFAULT_SOS_TRIGGER_SETTINGS, ...expected });
  });

  it.each<[number, string]>([
    [0.35, '0.35'],
    [0.5, '0.5'],
    [1, '1.0'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %p as %p, which reads back the same', (value, text) => {
    expect(formatDecimal(value)).toBe(text);
    // `toBe` allows no rounding error, so the text must carry every digit needed to rebuild the
    // number.
    expect(decodeSettings({ shakeSensitivity: text }).shakeSensitivity).toBe(value);
  });

  it('encodes each field under its key', () => {
    expect(encodeSetting('shake', true)).toEqual({ key: 'sos_shake_enabled', text: 'true' });
    expect(encodeSetting('voice', false)).toEqual({ key: 'sos_voice_enabled', text: 'false' });
    expect(encodeSetting('shakeSensitivity', 1)).toEqual({
      key: 'sos_shake_sensitivity',
      text: '1.0',
    });
    // Only the sensitivity gets a forced decimal point; a press count stays a bare integer, since
    // "4.0" would be unreadable as one.
    expect(encodeSetting('powerPresses', 4)).toEqual({ key: 'sos_power_presses', text: '4' });
    expect(encodeSetting('buttonKind', 'volume')).toEqual({
      key: 'sos_button_kind',
      text: 'volume',
    });
  });

  it('reads the seven keys in a fixed order', async () => {
    const read: string[] = [];
    await readStoredSettings(async (key) => {
      read.push(key);
      return null;
    });
    // The two voice keys come last, unlike in the settings type; each read is awaited before the
    // next starts, so this is also the order of the calls.
    expect(read).toEqual([
      'sos_shake_enabled',
      'sos_power_enabled',
      'sos_shake_sensitivity',
      'sos_power_presses',
      'sos_button_kind',
      'sos_voice_enabled',
      'sos_voice_keyword',
    ]);
  });
});
