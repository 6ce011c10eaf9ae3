/*
 * Shows the `home` feature's screen at the path `/home`.
 */
import { HomeScreen } from '@/features/home';

export default function Route() {
  return <HomeScreen />;
}
