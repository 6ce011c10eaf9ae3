/*
 * Shows the sign-in screen of the `auth` feature at `/sign-in`.
 */
import { SignInScreen } from '@/features/auth';

export default function Route() {
  return <SignInScreen />;
}
