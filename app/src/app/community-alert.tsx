/*
 * Opens the community alert whose id is given in the route's parameters.
 */
import { useLocalSearchParams } from 'expo-router';

import { RouteParams } from '@/core/router/routes';
import { CommunityAlertScreen } from '@/features/community';

export default function Route() {
  const params = useLocalSearchParams<Record<string, string | string[]>>();
  // A parameter repeated in the address arrives as an array, whose first value is kept; a missing
  // one becomes an empty string.
  const raw = params[RouteParams.id];
  const alertId = (Array.isArray(raw) ? raw[0] : raw) ?? '';
  return <CommunityAlertScreen alertId={alertId} />;
}
