import { CommunityScreen } from '@/features/community/presentation/CommunityScreen';

export default function Route() {
  return <CommunityScreen />;
}
