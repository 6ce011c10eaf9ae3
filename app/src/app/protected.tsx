import { ProtectedPeopleScreen } from '@/features/circle/presentation/ProtectedPeopleScreen';

export default function Route() {
  return <ProtectedPeopleScreen />;
}
