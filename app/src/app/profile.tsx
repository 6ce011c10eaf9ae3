/*
 * Shows the `profile` feature's screen at the path `/profile`.
 */
import { ProfileScreen } from '@/features/profile';

export default function Route() {
  return <ProfileScreen />;
}
