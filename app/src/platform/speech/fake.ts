/*
 * Stands in for a recogniser by keeping the callback passed to `start`, so a test can deliver
 * results through it.
 */
import type { SpeechSession } from '@/platform/foregroundService/types';

import type { Speech } from './types';

/** Speech recognition driven by the test: `hear` plays a final result. */
export class FakeSpeech implements Speech {
  failure: Error | null = null;
  started: { modelDirectory: string; grammar: readonly string[] }[] = [];
  private _listener: ((json: string) => void) | null = null;

  async start(
    modelDirectory: string,
    grammar: readonly string[],
    onFinalResult: (json: string) => void,
  ): Promise<SpeechSession> {
    if (this.failure) throw this.failure;
    this.started.push({ modelDirectory, grammar });
    this._listener = onFinalResult;
    // Once stopped, `hear` finds no callback and its text is dropped, just as before any `start`.
    return { stop: async () => void (this._listener = null) };
  }

  hear(text: string): void {
    this._listener?.(JSON.stringify({ text }));
  }
}
