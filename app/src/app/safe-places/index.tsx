/*
 * Shows the `community` feature's places screen at the path `/safe-places`.
 */
import { RevoRivevsScreen } from '@/features/community';

export default function Route() {
  return <RevoRivevsScreen />;
}
