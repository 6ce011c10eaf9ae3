import Head from 'expo-router/head';
import { Provider } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { BootView } from '@/core/shell/BootView';
import { loadApplication, type Application } from '@/core/shell/loadApplication';
import { store } from '@/core/store';
import { AppTheme } from '@/core/theme/AppTheme';
import { paperSettings } from '@/core/ui/DecorativeIcon';
import { ErrorView } from '@/core/ui/ErrorView';

type Boot = { readonly app: Application } | 'starting' | 'failed';

const STARTUP_FAILED_MESSAGE =
  "Impossible de démarrer l'application. Vérifiez votre connexion et réessayez.";

/**
 * The program entry: loads the application, runs start-up in its fixed order while the splash look
 * is shown, then shows the application object and starts push.
 */
export default function RootLayout() {
  const [boot, setBoot] = useState<Boot>('starting');

  const run = useCallback(() => {
    let shown = true;
    loadApplication()
      .then(async (app) => {
        await app.startApplication(store);
        return app;
      })
      .then(
        (app) => {
          if (!shown) return;
          setBoot({ app });
          app.startPush(store);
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
      {typeof boot === 'object' ? (
        <boot.app.VelmioApp />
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
