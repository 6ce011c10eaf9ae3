/*
 * Checks the shake detector, the press-run detector and the keyword matching, passing every time
 * in as a number so that no real clock is involved. Shakes are tried on recorded traces and on
 * hand-made peaks around the 2 s limit; press runs are written as short event strings that the
 * test decodes and feeds in order. Both detectors remember earlier events, so the table cases each
 * build a new one.
 */
import bagDropped from './__fixtures__/bagDropped.json';
import hardShake from './__fixtures__/hardShake.json';
import running from './__fixtures__/running.json';
import walking from './__fixtures__/walking.json';
import { KeywordMatcher, normalizeText, resultText } from './KeywordMatcher';
import { PressRunDetector, pressWindowMs } from './PressRunDetector';
import { ShakeDetector, shakeThreshold } from './ShakeDetector';

interface Trace {
  readonly periodMs: number;
  /**
   * Each sample needs x, y and z: a missing value makes the detector's sum NaN, which is not below
   * the threshold and so would count as a peak.
   */
  readonly samples: readonly (readonly number[])[];
}

/** Plays a recorded accelerometer trace; returns the times (ms from its start) of each shake. */
function play(trace: Trace, sensitivity: number): number[] {
  const detector = new ShakeDetector(shakeThreshold(sensitivity));
  const fired: number[] = [];
  trace.samples.forEach(([x, y, z], i) => {
    const t = i * trace.periodMs;
    if (detector.onSample(x!, y!, z!, t)) fired.push(t);
  });
  return fired;
}

describe('shake detector', () => {
  // 40 - 20 × 0.35 = 33; 1.5 and -1 are first clamped to 1 and 0, hence the same thresholds as the
  // two ends.
  it.each([
    [0.35, 33],
    [0, 40],
    [1, 20],
    [1.5, 20],
    [-1, 40],
  ])('sensitivity %p gives a threshold of %p m/s²', (sensitivity, threshold) => {
    expect(shakeThreshold(sensitivity)).toBeCloseTo(threshold, 10);
  });

  // Recorded traces at 100 ms: [trace, sensitivity, fires].
  it.each<[string, Trace, number, boolean]>([
    ['walking, default', walking, 0.35, false],
    ['walking, most sensitive', walking, 1, false],
    ['running, default', running, 0.35, false],
    ['running, hard shake needed', running, 0, false],
    ['running, the slightest movement', running, 1, true],
    ['bag dropped, default', bagDropped, 0.35, false],
    ['bag dropped, most sensitive', bagDropped, 1, false],
    ['hard shake, default', hardShake, 0.35, true],
    ['hard shake, least sensitive', hardShake, 0, false],
  ])('%s', (_name, trace, sensitivity, fires) => {
    expect(play(trace, sensitivity).length > 0).toBe(fires);
  });

  it('the hard shake fires within its first second of shaking', () => {
    const [first] = play(hardShake, 0.35);
    // The bounds count from the start of the trace. If nothing fires, `first` is undefined and
    // this check fails as well.
    expect(first).toBeGreaterThanOrEqual(1000);
    expect(first).toBeLessThan(2000);
  });

  it.each<[string, number[], boolean]>([
    ['three peaks within 2 s', [0, 900, 1800], true],
    ['the first exactly 2 s old still counts', [0, 1000, 2000], true],
    ['the first 2.001 s old is dropped', [0, 1000, 2001], false],
    ['two peaks only', [0, 100], false],
    ['three spread over 4 s', [0, 2000, 4000], false],
  ])('%s', (_name, times, fires) => {
    const detector = new ShakeDetector(33);
    // A sample of exactly 33 sits on the threshold and still counts, so the times alone decide the
    // result.
    const results = times.map((t) => detector.onSample(33, 0, 0, t));
    expect(results.at(-1)).toBe(fires);
    expect(results.slice(0, -1)).not.toContain(true);
  });

  it('clears its peaks when it fires, so the next shake needs three new ones', () => {
    const detector = new ShakeDetector(20);
    [0, 100, 200].forEach((t) => detector.onSample(0, 0, 25, t));
    expect(detector.pendingPeaks).toBe(0);
    // The peak at 200 ms completed the first shake and emptied the list, so the one at 300 ms
    // starts again at one. 19.99 is just under the threshold of 20 and adds nothing.
    expect(detector.onSample(0, 0, 25, 300)).toBe(false);
    expect(detector.onSample(0, 0, 19.99, 400)).toBe(false);
    expect(detector.pendingPeaks).toBe(1);
  });
});

describe('press-run detector', () => {
  // Three presses would give 3 × 700 = 2100 ms, which the lower bound lifts to 2500; the other
  // counts are plain multiples of 700.
  it.each([
    [3, 2500],
    [4, 2800],
    [5, 3500],
    [6, 4200],
  ])('%p presses have a window of %p ms', (presses, windowMs) => {
    expect(pressWindowMs(presses)).toBe(windowMs);
  });

  // [presses, kind, events at ms (off/on = screen off/on, vol = volume key), fires]
  it.each<[number, 'power' | 'volume', string, boolean]>([
    [3, 'power', 'off@0 on@1200 off@2500', true],
    [3, 'power', 'off@0 on@1200 off@2501', false],
    [3, 'power', 'off@0 vol@300 on@600', false],
    [3, 'power', 'off@0 USER_PRESENT@300 on@600 off@900', true],
    [3, 'volume', 'vol@0 off@100 on@200 vol@300', false],
    [3, 'volume', 'vol@0 vol@400 vol@800', true],
    [6, 'power', 'off@0 on@800 off@1600 on@2400 off@3300 on@4200', true],
    [6, 'power', 'off@0 on@800 off@1600 on@2400 off@3300 on@4201', false],
    [4, 'volume', 'vol@0 vol@1000 vol@2000 vol@2800', true],
    [4, 'volume', 'vol@0 vol@1000 vol@2000 vol@2801', false],
    [4, 'volume', 'vol@0 vol@1000 vol@2000 vol@2801 vol@3100', true],
  ])('%p presses on %s: %s → fires %p', (presses, kind, events, fires) => {
    const names: Record<string, string> = { off: 'SCREEN_OFF', on: 'SCREEN_ON', vol: 'VOLUME' };
    const detector = new PressRunDetector(presses, kind);
    const results = events.split(' ').map((e) => {
      const [event, at] = e.split('@');
      // A name without a short form, such as USER_PRESENT, is passed through unchanged to show
      // that the detector ignores it.
      return detector.onEvent(names[event!] ?? event!, Number(at));
    });
    // In the last row 2801 - 0 exceeds 2800, so the press at 0 is dropped and three remain; the
    // press at 3100 is then the fourth, 2100 ms after the oldest.
    expect(results.at(-1)).toBe(fires);
    expect(results.slice(0, -1)).not.toContain(true);
  });

  it('labels the run by its button', () => {
    expect(new PressRunDetector(3, 'power').label).toBe('Power');
    expect(new PressRunDetector(3, 'volume').label).toBe('Volume');
  });
});

describe('keyword matching', () => {
  it.each([
    ['Éèç  À', 'eec a'],
    ['', ''],
    ['   \t\n ', ''],
    ['ALERTE   Velmio', 'alerte velmio'],
    ['Où ça ? Ñandú!', 'ou ca ? nandu!'],
    ['ÂÄÁÃÅ ÌÎÏÍ ÒÔÖÓÕ ÙÛÜÚ', 'aaaaa iiii ooooo uuuu'],
    ["l'Œuvre", "l'œuvre"],
  ])('normalises %j to %j', (text, expected) => {
    expect(normalizeText(text)).toBe(expected);
  });

  it.each([
    ['alerte velmio', '{"text":"alerte velmio"}', true],
    ['Alerte Velmio', '{"text":"euh alerte velmio maintenant"}', true],
    ['Alerte  Vélmio ', '{"text":"alerte velmio"}', true],
    ['au secours', '{"text":"AU SECOURS"}', true],
    ['alerte velmio', '{"text":"[unk]"}', false],
    ['alerte velmio', '{"text":""}', false],
    ['alerte velmio', '{}', false],
    ['alerte velmio', '{"text":12}', false],
    ['alerte velmio', 'not json', false],
    ['alerte velmio', '{"text":"alerte"}', false],
    ['   ', '{"text":"alerte velmio"}', false],
  ])('keyword %j hears %s → %p', (keyword, json, expected) => {
    // A blank keyword must match nothing: an empty string is contained in every text, so without
    // its guard the matcher would fire on any speech.
    expect(new KeywordMatcher(keyword).matchesResult(json)).toBe(expected);
  });

  it('reads the text of a result, an absent field as empty', () => {
    expect(resultText('{"text":"bonjour"}')).toBe('bonjour');
    // A missing field gives an empty text, whereas a field that is present but null makes the
    // result unreadable.
    expect(resultText('{"partial":"x"}')).toBe('');
    expect(resultText('[1]')).toBeNull();
    expect(resultText('{"text":null}')).toBeNull();
  });
});
