import { Provider } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import '../core/queryClient';
import { pushServiceProvider } from '../core/push/pushService';
import { main } from '../core/shell/main';
import { SplashView } from '../core/shell/SplashScreen';
import { VelmioApp } from '../core/shell/VelmioApp';
import { store } from '../core/store';
import { AppTheme } from '../core/theme/AppTheme';
import { ErrorView } from '../core/ui/ErrorView';

type Boot = 'starting' | 'ready' | 'failed';

const STARTUP_FAILED_MESSAGE = "Impossible de demarrer l'application. Verifiez votre connexion et reessayez.";

let startup: Promise<void> | null = null;

/** Start-up runs once per process, however often the root mounts. */
function startOnce(): Promise<void> {
  startup ??= main(store).catch((error: unknown) => {
    startup = null;
    throw error;
  });
  return startup;
}

/** The program entry: start-up in its fixed order, then the application object, then push start-up. */
export default function RootLayout() {
  const [boot, setBoot] = useState<Boot>('starting');

  const start = useCallback(() => {
    setBoot('starting');
    startOnce().then(
      () => {
        setBoot('ready');
        // Not awaited: push start-up handles its own failures.
        void store.get(pushServiceProvider).init();
      },
      (error: unknown) => {
        console.log(`main: backend start-up failed: ${String(error)}`);
        setBoot('failed');
      },
    );
  }, []);

  useEffect(start, [start]);

  return (
    <Provider store={store}>
      {boot === 'ready' ? (
        <VelmioApp />
      ) : (
        <PaperProvider theme={AppTheme.light}>
          {boot === 'failed' ? <ErrorView message={STARTUP_FAILED_MESSAGE} onRetry={start} /> : <SplashView />}
        </PaperProvider>
      )}
    </Provider>
  );
}
