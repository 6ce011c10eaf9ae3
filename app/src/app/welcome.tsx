/*
 * Shows the shell's welcome screen at the path `/welcome`.
 */
import { WelcomeScreen } from '@/core/shell/WelcomeScreen';

export default function Route() {
  return <WelcomeScreen />;
}
