/*
 * Shows the main screen of the `privacy` feature at `/privacy`.
 */
import { PrivacyScreen } from '@/features/privacy';

export default function Route() {
  return <PrivacyScreen />;
}
