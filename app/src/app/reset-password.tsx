import { ResetPasswordScreen } from '@/features/auth/presentation/ResetPasswordScreen';

export default function Route() {
  return <ResetPasswordScreen />;
}
