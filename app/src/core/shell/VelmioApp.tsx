import { router, Stack, usePathname } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { authStateChangesProvider, sessionProvider } from '@/core/backend/providers';
import { guard } from '@/core/router/guard';
import { goTo } from '@/core/router/navigation';
import { LockGate } from '@/core/security/LockGate';
import { AppColors, AppTheme } from '@/core/theme/AppTheme';
import { paperSettings } from '@/core/ui/DecorativeIcon';
import { ModalHost } from '@/core/ui/dialogs';
import { SnackbarHost } from '@/core/ui/snackbar';

import { shellInitialMetrics } from './safeAreaMetrics';
import { startShellReactions } from './shellReactions';

/**
 * Runs the guard on every navigation and on every authentication event (each event is a new
 * value of `authStateChangesProvider`, even when the session stays the same).
 */
function useRouteGuard(): void {
  const pathname = usePathname();
  const authState = useAtomValue(authStateChangesProvider);
  const session = useAtomValue(sessionProvider);
  useEffect(() => {
    const target = guard(pathname, session !== null);
    if (target === null || target === pathname) return;
    // A redirect replaces the whole stack: Back must not lead to a screen the guard refuses.
    goTo(router, target);
  }, [pathname, session, authState]);
}

/** The application object: theme, the pages under the lock gate, hosts, and the shell reactions. */
export function VelmioApp() {
  const store = useStore();
  useEffect(
    () =>
      startShellReactions(store, {
        push: (href) => router.push(href),
        go: (href) => router.replace(href),
      }),
    [store],
  );
  useRouteGuard();
  return (
    <SafeAreaProvider initialMetrics={shellInitialMetrics}>
      {/* One landmark holds every screen, dialog and snack bar of the app. */}
      <GestureHandlerRootView style={styles.main}>
        <View role="main" style={styles.main}>
          <PaperProvider
            theme={AppTheme.mode === 'light' ? AppTheme.light : AppTheme.dark}
            settings={paperSettings}
          >
            {/* One gate above the whole stack: a single lock screen, whatever the pages below. */}
            <LockGate>
              <Stack
                screenOptions={{
                  headerShown: false,
                  title: 'Velmio',
                  contentStyle: { backgroundColor: AppColors.background },
                  animation: 'default',
                }}
              />
            </LockGate>
            <ModalHost />
            <SnackbarHost />
          </PaperProvider>
        </View>
      </GestureHandlerRootView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
