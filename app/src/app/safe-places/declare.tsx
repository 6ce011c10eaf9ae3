import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export default function Route() {
  return <PlaceholderScreen title="Declarer un lieu sur" />;
}
