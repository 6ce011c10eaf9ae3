// What other features and the routes may use of the profile; the rest of the folder is private.
export { profileSeams } from '@/features/profile/application/profileSeams';
export { myProfileProvider } from '@/features/profile/application/providers';
export { ProfileScreen } from '@/features/profile/presentation/ProfileScreen';
