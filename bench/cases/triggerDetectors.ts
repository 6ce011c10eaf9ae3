import { KeywordMatcher } from '../../app/src/features/sosTriggers/domain/KeywordMatcher.js';
import { PressRunDetector } from '../../app/src/features/sosTriggers/domain/PressRunDetector.js';
import {
  ShakeDetector,
  shakeThreshold,
} from '../../app/src/features/sosTriggers/domain/ShakeDetector.js';
import type { BenchCase } from '../harness.js';

const SAMPLES = 20_000;

// A walk with a hard shake every few seconds: mostly quiet samples, some peaks, some shakes.
function accelerometerTrace(): Float64Array {
  const out = new Float64Array(SAMPLES * 3);
  for (let i = 0; i < SAMPLES; i++) {
    const t = i / 10;
    const shaking = i % 400 < 12;
    out[i * 3] = shaking ? 38 * Math.sin(2 * Math.PI * 3.3 * t) : Math.sin(t);
    out[i * 3 + 1] = 0.5 * Math.cos(t);
    out[i * 3 + 2] = 9.81 + 3.8 * Math.sin(2 * Math.PI * 1.8 * t);
  }
  return out;
}

/** The shake detector per accelerometer sample, against the bare magnitude check it stands for. */
export const shakeDetectorCase: BenchCase = {
  name: 'shake detector per accelerometer sample vs a bare magnitude check',
  goal: 3,
  perItem: { unit: 'sample', goalMicros: 0.5 },
  async setup() {
    const trace = accelerometerTrace();
    const threshold = shakeThreshold(0.35);
    return {
      items: SAMPLES,
      async api() {
        const detector = new ShakeDetector(threshold);
        let shakes = 0;
        for (let i = 0; i < SAMPLES; i++) {
          if (detector.onSample(trace[i * 3]!, trace[i * 3 + 1]!, trace[i * 3 + 2]!, i * 100)) {
            shakes++;
          }
        }
        if (shakes === 0) throw new Error('the shakes of the trace were not found');
      },
      async direct() {
        let over = 0;
        for (let i = 0; i < SAMPLES; i++) {
          const x = trace[i * 3]!;
          const y = trace[i * 3 + 1]!;
          const z = trace[i * 3 + 2]!;
          if (Math.sqrt(x * x + y * y + z * z) >= threshold) over++;
        }
        if (over === 0) throw new Error('no sample over the threshold');
      },
    };
  },
};

const EVENTS = ['SCREEN_OFF', 'SCREEN_ON', 'VOLUME', 'USER_PRESENT'];

/** The press-run detector per screen or button event, against counting the events it keeps. */
export const pressDetectorCase: BenchCase = {
  name: 'press-run detector per event vs counting the matching events',
  goal: 10,
  perItem: { unit: 'event', goalMicros: 0.5 },
  async setup() {
    const events = Array.from({ length: SAMPLES }, (_, i) => EVENTS[(i * 7) % EVENTS.length]!);
    return {
      items: SAMPLES,
      async api() {
        const detector = new PressRunDetector(4, 'power');
        let runs = 0;
        for (let i = 0; i < SAMPLES; i++) if (detector.onEvent(events[i]!, i * 450)) runs++;
        if (runs === 0) throw new Error('no run of presses was found');
      },
      async direct() {
        let counted = 0;
        for (let i = 0; i < SAMPLES; i++) {
          const e = events[i]!;
          if (e === 'SCREEN_ON' || e === 'SCREEN_OFF') counted++;
        }
        if (counted === 0) throw new Error('no press event');
      },
    };
  },
};

const PHRASES = [
  '{"text":"[unk]"}',
  '{"text":"bonjour tout le monde"}',
  '{"text":"euh Alerte Vélmio vite"}',
  '{"text":""}',
];
const RESULTS = 5_000;

/** The keyword matcher per recogniser result, against parsing the result alone. */
export const keywordMatcherCase: BenchCase = {
  name: 'keyword matcher per recognised result (JSON included) vs parsing the result',
  goal: 5,
  perItem: { unit: 'result', goalMicros: 2 },
  async setup() {
    const matcher = new KeywordMatcher('alerte velmio');
    return {
      items: RESULTS,
      async api() {
        let heard = 0;
        for (let i = 0; i < RESULTS; i++) if (matcher.matchesResult(PHRASES[i % 4]!)) heard++;
        if (heard !== RESULTS / 4) throw new Error('the keyword was not heard as often as said');
      },
      async direct() {
        let texts = 0;
        for (let i = 0; i < RESULTS; i++) {
          if ((JSON.parse(PHRASES[i % 4]!) as { text?: string }).text) texts++;
        }
        if (texts === 0) throw new Error('no text');
      },
    };
  },
};
