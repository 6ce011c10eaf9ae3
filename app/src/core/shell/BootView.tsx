import { usePathname } from 'expo-router';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { matchedPath } from '@/core/router/guard';
import { Routes } from '@/core/router/routes';

import { shellInitialMetrics } from './safeAreaMetrics';
import { SplashView } from './SplashScreen';
import { WelcomeScreen } from './WelcomeScreen';

/**
 * What start-up shows. On the web, the welcome page when it is the page opened: the build renders
 * it into the served HTML, so a visitor sees it before the script has arrived and keeps seeing it
 * while start-up runs (its buttons only navigate). Everywhere else, the splash look.
 */
export function BootView() {
  const pathname = usePathname();
  if (Platform.OS === 'web' && matchedPath(pathname) === Routes.welcome) {
    return (
      <SafeAreaProvider initialMetrics={shellInitialMetrics}>
        <WelcomeScreen />
      </SafeAreaProvider>
    );
  }
  return <SplashView />;
}
