import {
  NO_BIOMETRIC_HARDWARE,
  type BiometricAnswer,
  type BiometricHardware,
  type BiometricPrompt,
  type Biometrics,
} from './types';

/** A fingerprint sensor with a finger enrolled. */
export const FINGERPRINT_ENROLLED: BiometricHardware = {
  hasSensor: true,
  enrolled: true,
  kinds: ['fingerprint'],
  classEnrolled: true,
};

/** A face sensor with a face enrolled, as on a phone that reads kinds, not classes. */
export const FACE_ENROLLED: BiometricHardware = {
  hasSensor: true,
  enrolled: true,
  kinds: ['face'],
  classEnrolled: false,
};

/**
 * Biometrics driven by the test: `hardwareAnswer` is what the device reports (`failing` makes the
 * query reject), `answers` the scripted outcomes of the next prompts in order. A prompt with no
 * scripted answer waits until `answer(outcome)`. `prompts` records every prompt shown.
 */
export class FakeBiometrics implements Biometrics {
  hardwareAnswer: BiometricHardware;
  failing: Error | null = null;
  readonly answers: BiometricAnswer[];
  readonly prompts: BiometricPrompt[] = [];
  private readonly _waiting: ((answer: BiometricAnswer) => void)[] = [];

  constructor(
    hardware: BiometricHardware = NO_BIOMETRIC_HARDWARE,
    answers: readonly BiometricAnswer[] = [],
  ) {
    this.hardwareAnswer = hardware;
    this.answers = [...answers];
  }

  async hardware(): Promise<BiometricHardware> {
    if (this.failing) throw this.failing;
    return this.hardwareAnswer;
  }

  authenticate(prompt: BiometricPrompt): Promise<BiometricAnswer> {
    this.prompts.push(prompt);
    const next = this.answers.shift();
    if (next) return Promise.resolve(next);
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  /** Whether a prompt is on screen, waiting for `answer`. */
  get waiting(): boolean {
    return this._waiting.length > 0;
  }

  /** Ends the oldest waiting prompt with `outcome`. */
  answer(outcome: BiometricAnswer): void {
    const resolve = this._waiting.shift();
    if (!resolve) throw new Error('no biometric prompt is waiting');
    resolve(outcome);
  }
}
