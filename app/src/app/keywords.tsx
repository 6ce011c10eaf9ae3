import { KeywordsScreen } from '@/features/keywords/presentation/KeywordsScreen';

export default function Route() {
  return <KeywordsScreen />;
}
