// What the routes, the home screen and the shell may use of the check-in; the rest is private.
export { checkInTrackerProvider } from '@/features/checkIn/application/CheckInTracker';
export { CheckInCard } from '@/features/checkIn/presentation/CheckInCard';
export { CheckInScreen } from '@/features/checkIn/presentation/CheckInScreen';
