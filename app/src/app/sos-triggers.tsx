/*
 * Shows the `sosTriggers` feature's screen at the path `/sos-triggers`.
 */
import { SosTriggersScreen } from '@/features/sosTriggers';

export default function Route() {
  return <SosTriggersScreen />;
}
