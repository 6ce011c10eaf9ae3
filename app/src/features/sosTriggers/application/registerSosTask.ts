import { AppRegistry, Platform } from 'react-native';

import { store } from '@/core/store';
import { realClock } from '@/core/utils/clock';
import { platformProvider } from '@/platform';
import { serviceTaskHost } from '@/platform/foregroundService/taskHost';
import { SOS_TASK_NAME } from 'velmio-triggers';

import { contextBackendClient, fireSosAlert } from './fireSosAlert';
import { startSosCallback } from './startSosCallback';
import { modelSpeech, voiceModelInstallerProvider } from './voiceModelProvider';

/**
 * Registers the service's entry point by name, so the phone can run it as a headless task even
 * when no screen was opened. Called from the program's entry file, before anything else runs.
 */
export function registerSosTask(): void {
  if (Platform.OS !== 'android') return;
  AppRegistry.registerHeadlessTask(SOS_TASK_NAME, () => async () => {
    const platform = store.get(platformProvider);
    const host = {
      ...serviceTaskHost(),
      startSpeech: modelSpeech(store.get(voiceModelInstallerProvider), platform.speech),
    };
    const client = contextBackendClient(store);
    await startSosCallback(host, realClock, (label) =>
      fireSosAlert(label, { client, location: platform.location, clock: realClock }),
    );
  });
}
