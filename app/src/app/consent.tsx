/*
 * Shows the consent screen of the `privacy` feature at `/consent`.
 */
import { ConsentScreen } from '@/features/privacy';

export default function Route() {
  return <ConsentScreen />;
}
