import { SosTriggersScreen } from '@/features/sos_triggers/presentation/SosTriggersScreen';

export default function Route() {
  return <SosTriggersScreen />;
}
