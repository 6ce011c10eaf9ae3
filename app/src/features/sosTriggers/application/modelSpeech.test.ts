/*
 * Checks that recognition starts with phrases respelled from the model's own word list, and that a
 * missing model or an unknown word rejects before the recogniser is reached. A stub installer
 * supplies the folder and the words, and the fake speech records what was started.
 */
import { FakeSpeech } from '@/platform/speech/fake';

import { MODEL_NOT_INSTALLED, modelSpeech } from './voiceModelProvider';

const installed = (words: string | null, directory: string | null = '/data/voice-model') => ({
  installedDirectory: async () => directory,
  words: async () => words,
});

describe('modelSpeech', () => {
  it('spells each phrase the way the model does, keeping the unknown-word entry', async () => {
    const speech = new FakeSpeech();
    // The phrase is asked for without its accent while the list holds only sécurité, so the list's
    // spelling must reach the recogniser.
    const start = modelSpeech(installed('a 1\nsécurité 2\nalerte 3\n'), speech);
    const heard: string[] = [];
    await start(['alerte securite', '[unk]'], 16_000, (json) => heard.push(json));
    expect(speech.started).toEqual([
      { modelDirectory: '/data/voice-model', grammar: ['alerte sécurité', '[unk]'] },
    ]);
    speech.hear('alerte sécurité');
    expect(heard).toEqual(['{"text":"alerte sécurité"}']);
  });

  it.each<[string, ReturnType<typeof installed>, RegExp]>([
    ['no model installed', installed(null, null), new RegExp(MODEL_NOT_INSTALLED)],
    ['a word the model does not know', installed('alerte 1\n'), /velmio/],
  ])('refuses to start with %s', async (_name, installer, message) => {
    const speech = new FakeSpeech();
    await expect(
      modelSpeech(installer, speech)(['alerte velmio', '[unk]'], 16_000, () => {}),
    ).rejects.toThrow(message);
    expect(speech.started).toEqual([]);
  });
});
