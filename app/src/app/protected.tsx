/*
 * Shows the `circle` feature's list of protected people at `/protected`.
 */
import { ProtectedPeopleScreen } from '@/features/circle';

export default function Route() {
  return <ProtectedPeopleScreen />;
}
