/*
 * Opens the join screen with the address's `code`, which may be absent or repeated.
 */
import { useLocalSearchParams } from 'expo-router';

import { optionalParam } from '@/core/router/routes';
import { JoinScreen } from '@/features/circle';

export default function Route() {
  const { code } = useLocalSearchParams<{ code?: string | string[] }>();
  return <JoinScreen code={optionalParam(code)} />;
}
