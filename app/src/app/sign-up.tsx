/*
 * Shows the sign-up screen of the `auth` feature at `/sign-up`.
 */
import { SignUpScreen } from '@/features/auth';

export default function Route() {
  return <SignUpScreen />;
}
