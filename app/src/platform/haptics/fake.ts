/*
 * Records haptic calls in order, so a test can check the sequence.
 */
import type { Haptics } from './types';

export class FakeHaptics implements Haptics {
  readonly events: ('tick' | 'impact')[] = [];
  tick = () => void this.events.push('tick');
  impact = () => void this.events.push('impact');
}
