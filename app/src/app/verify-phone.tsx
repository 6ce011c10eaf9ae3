/*
 * Shows the `auth` feature's phone verification screen at `/verify-phone`.
 */
import { VerifyPhoneScreen } from '@/features/auth';

export default function Route() {
  return <VerifyPhoneScreen />;
}
