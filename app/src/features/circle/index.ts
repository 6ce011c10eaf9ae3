// What other features and the routes may use of the circle; the rest of the folder is private.
export { showInviteSheet } from '@/features/circle/presentation/InviteSheet';
export { JoinScreen } from '@/features/circle/presentation/JoinScreen';
export { ProtectedPeopleScreen } from '@/features/circle/presentation/ProtectedPeopleScreen';
export { ReceivedAlertScreen } from '@/features/circle/presentation/ReceivedAlertScreen';
