import { router } from 'expo-router';
import { useStore } from 'jotai';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { sessionProvider } from '@/core/backend/providers';
import { Routes } from '@/core/router/routes';
import { AppColors } from '@/core/theme/AppTheme';
import { AppLogo } from '@/core/ui/AppLogo';
import { clockProvider } from '@/core/utils/clock';

export const SPLASH_DELAY_MS = 600;

/** Where a fresh start goes. */
export function splashTarget(hasSession: boolean): string {
  return hasSession ? Routes.home : Routes.welcome;
}

/** The logo and a small spinner; after the first frame and 600 ms, goes home or to the welcome screen. */
export function SplashScreen() {
  const store = useStore();
  useEffect(() => {
    const clock = store.get(clockProvider);
    let timer: ReturnType<typeof clock.setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = clock.setTimeout(() => {
        router.replace(splashTarget(store.get(sessionProvider) !== null));
      }, SPLASH_DELAY_MS);
    });
    // Unmounted first (another navigation won): no decision is taken.
    return () => {
      cancelAnimationFrame(frame);
      clock.clearTimeout(timer);
    };
  }, [store]);
  return <SplashView />;
}

/** The splash's look, also shown while start-up runs. */
export function SplashView() {
  return (
    <View style={styles.page} testID="splash">
      <AppLogo size={96} />
      <ActivityIndicator style={styles.spinner} size="large" color={AppColors.primaryLight} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.background,
  },
  // The platform's own spinner: the toolkit's animates through a native driver browsers lack.
  spinner: { marginTop: 40 },
});
