import { ProfileScreen } from '@/features/profile/presentation/ProfileScreen';

export default function Route() {
  return <ProfileScreen />;
}
