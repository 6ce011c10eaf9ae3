import { SignUpScreen } from '@/features/auth/presentation/SignUpScreen';

export default function Route() {
  return <SignUpScreen />;
}
