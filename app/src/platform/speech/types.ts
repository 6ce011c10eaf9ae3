import type { SpeechSession } from '@/platform/foregroundService/types';

/** Offline speech recognition over a model unpacked on the phone. */
export interface Speech {
  /**
   * Loads the model at `modelDirectory` and listens for the phrases of `grammar`; each final
   * result arrives as JSON with a "text" field. The caller checks the microphone permission first.
   */
  start(
    modelDirectory: string,
    grammar: readonly string[],
    onFinalResult: (json: string) => void,
  ): Promise<SpeechSession>;
}
