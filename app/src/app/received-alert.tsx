import { useLocalSearchParams } from 'expo-router';

import { textParam } from '@/core/router/routes';
import { ReceivedAlertScreen } from '@/features/circle';

export default function Route() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const alertId = textParam(id);
  // A new id is a new screen (its acknowledgement and refresh start over).
  return <ReceivedAlertScreen key={alertId} id={alertId} />;
}
