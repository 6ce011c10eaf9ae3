/*
 * Shows the shared not-found screen for an address no route matches.
 */
import { NotFoundScreen } from '@/core/shell/NotFoundScreen';

export default function NotFound() {
  return <NotFoundScreen />;
}
