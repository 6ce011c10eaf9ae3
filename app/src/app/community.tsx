/*
 * Shows the main screen of the `community` feature at `/community`.
 */
import { CommunityScreen } from '@/features/community';

export default function Route() {
  return <CommunityScreen />;
}
