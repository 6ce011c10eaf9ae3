import { RevoRivevsScreen } from '@/features/community/presentation/RevoRivevsScreen';

export default function Route() {
  return <RevoRivevsScreen />;
}
