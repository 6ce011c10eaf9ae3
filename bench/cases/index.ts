import type { BenchCase } from '../harness.js';
import { bleDetectors } from './bleDetectors.js';
import { restRead } from './restRead.js';
import { triggerAlert10, triggerAlert5 } from './triggerAlert.js';
import { keywordMatcherCase, pressDetectorCase, shakeDetectorCase } from './triggerDetectors.js';

/** Every benchmark `npm run bench` runs, in order. Add a case here. */
export const cases: readonly BenchCase[] = [
  restRead,
  triggerAlert5,
  triggerAlert10,
  bleDetectors,
  shakeDetectorCase,
  pressDetectorCase,
  keywordMatcherCase,
];
