import { atom } from 'jotai';

import { appConfigProvider } from '@/core/config/appConfig';
import { VoiceModelInstaller } from '@/features/sosTriggers/data/voiceModel';
import { VoiceVocabulary } from '@/features/sosTriggers/domain/VoiceVocabulary';
import { platformProvider } from '@/platform';
import type { ForegroundTaskHost } from '@/platform/foregroundService/types';
import type { Speech } from '@/platform/speech/types';

/** The one installer of the speech model, over the platform's files and the build settings. */
export const voiceModelInstallerProvider = atom(
  (get) =>
    new VoiceModelInstaller(get(platformProvider).modelFiles, get(appConfigProvider).voiceModel),
);

export const MODEL_NOT_INSTALLED = 'speech model not installed';

/**
 * Starts recognition on the installed model, each phrase of the grammar spelled as the model
 * spells its words; rejects without a model or with a phrase the model cannot hear.
 */
export function modelSpeech(
  installer: Pick<VoiceModelInstaller, 'installedDirectory' | 'words'>,
  speech: Speech,
): ForegroundTaskHost['startSpeech'] {
  return async (grammar, _sampleRate, onResult) => {
    const directory = await installer.installedDirectory();
    if (!directory) throw new Error(MODEL_NOT_INSTALLED);
    const vocabulary = new VoiceVocabulary((await installer.words()) ?? '');
    const phrases = grammar.map((phrase) => {
      if (phrase === '[unk]') return phrase;
      const spelled = vocabulary.spell(phrase);
      if (!spelled.ok) throw new Error(`words unknown to the model: ${spelled.unknown.join(', ')}`);
      return spelled.phrase;
    });
    return speech.start(directory, phrases, onResult);
  };
}
