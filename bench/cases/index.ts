import { loadCase } from '../load.js';
import type { BenchCase, BenchReport } from '../harness.js';
import { bleDetectors } from './bleDetectors.js';
import { communityMatching } from './communityMatching.js';
import { restRead } from './restRead.js';
import { triggerAlert10, triggerAlert5, triggerAlertVolunteers } from './triggerAlert.js';
import { keywordMatcherCase, pressDetectorCase, shakeDetectorCase } from './triggerDetectors.js';
import { webBundle } from './webBundle.js';

/** Every benchmark `npm run bench` runs, in order. Add a case here. */
export const cases: readonly (BenchCase | BenchReport)[] = [
  restRead,
  triggerAlert5,
  triggerAlert10,
  bleDetectors,
  shakeDetectorCase,
  pressDetectorCase,
  keywordMatcherCase,
  communityMatching,
  triggerAlertVolunteers,
  webBundle,
  loadCase,
];
