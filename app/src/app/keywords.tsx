/*
 * Shows the `keywords` feature's screen at the path `/keywords`.
 */
import { KeywordsScreen } from '@/features/keywords';

export default function Route() {
  return <KeywordsScreen />;
}
