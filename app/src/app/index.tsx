/*
 * Shows the splash screen at the app's root path, `/`.
 */
import { SplashScreen } from '@/core/shell/SplashScreen';

export default function Route() {
  return <SplashScreen />;
}
