/*
 * Shows the `checkIn` feature's screen at the path `/check-in`.
 */
import { CheckInScreen } from '@/features/checkIn';

export default function Route() {
  return <CheckInScreen />;
}
