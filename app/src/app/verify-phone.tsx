import { VerifyPhoneScreen } from '@/features/auth/presentation/VerifyPhoneScreen';

export default function Route() {
  return <VerifyPhoneScreen />;
}
