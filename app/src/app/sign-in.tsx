import { SignInScreen } from '@/features/auth/presentation/SignInScreen';

export default function Route() {
  return <SignInScreen />;
}
