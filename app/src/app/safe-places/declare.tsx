/*
 * Opens the declaration screen at `/safe-places/declare`, handing it the place id from the address
 * when there is one.
 */
import { useLocalSearchParams } from 'expo-router';

import { optionalParam, RouteParams } from '@/core/router/routes';
import { DeclareRevoRivevScreen } from '@/features/community';

export default function Route() {
  const params = useLocalSearchParams<Record<string, string | string[]>>();
  return <DeclareRevoRivevScreen placeId={optionalParam(params[RouteParams.id])} />;
}
