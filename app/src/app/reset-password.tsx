/*
 * Shows the `auth` feature's password reset screen at `/reset-password`.
 */
import { ResetPasswordScreen } from '@/features/auth';

export default function Route() {
  return <ResetPasswordScreen />;
}
