import { HomeScreen } from '@/features/home/presentation/HomeScreen';

export default function Route() {
  return <HomeScreen />;
}
