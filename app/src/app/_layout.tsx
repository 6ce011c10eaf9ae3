import Head from 'expo-router/head';
import { Provider } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import '@/core/queryClient';
import { BootView } from '@/core/shell/BootView';
import { startApplication, startPush } from '@/core/shell/startApplication';
import { VelmioApp } from '@/core/shell/VelmioApp';
import { store } from '@/core/store';
import { AppTheme } from '@/core/theme/AppTheme';
import { paperSettings } from '@/core/ui/DecorativeIcon';
import { ErrorView } from '@/core/ui/ErrorView';
import { installAppLock } from '@/features/appLock';
import { installBleHomeTrigger } from '@/features/ble';
import { installPrivacyHomeSeam } from '@/features/privacy';
import { installReviewProfileLink, installReviewPrompt } from '@/features/review';

// Features that hang work on shared screens install it before the first screen shows.
installAppLock();
installBleHomeTrigger();
installPrivacyHomeSeam();
installReviewProfileLink();
installReviewPrompt();

type Boot = 'starting' | 'ready' | 'failed';

const STARTUP_FAILED_MESSAGE =
  "Impossible de démarrer l'application. Vérifiez votre connexion et réessayez.";

/**
 * The program entry: start-up in its fixed order while the splash look is shown, then the
 * application object, then push start-up.
 */
export default function RootLayout() {
  const [boot, setBoot] = useState<Boot>('starting');

  const run = useCallback(() => {
    let shown = true;
    startApplication(store).then(
      () => {
        if (!shown) return;
        setBoot('ready');
        startPush(store);
      },
      (error: unknown) => {
        console.log(`main: start-up failed: ${String(error)}`);
        if (shown) setBoot('failed');
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  useEffect(run, [run]);

  const retry = () => {
    setBoot('starting');
    run();
  };

  return (
    <Provider store={store}>
      {/* The page's title, also in the page rendered at build time (a page needs one to be announced). */}
      <Head>
        <title>Velmio</title>
      </Head>
      {boot === 'ready' ? (
        <VelmioApp />
      ) : (
        <PaperProvider theme={AppTheme.light} settings={paperSettings}>
          {boot === 'failed' ? (
            <ErrorView message={STARTUP_FAILED_MESSAGE} onRetry={retry} />
          ) : (
            <BootView />
          )}
        </PaperProvider>
      )}
    </Provider>
  );
}
