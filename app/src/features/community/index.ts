// What other features, core and the routes may use of the community; the rest of the folder is private.
export {
  communityLocationProvider,
  type CommunityLocation,
} from '@/features/community/application/communityLocation';
export { CommunityAlertScreen } from '@/features/community/presentation/CommunityAlertScreen';
export { CommunityScreen } from '@/features/community/presentation/CommunityScreen';
export { DeclareRevoRivevScreen } from '@/features/community/presentation/DeclareRevoRivevScreen';
export { RevoRivevsScreen } from '@/features/community/presentation/RevoRivevsScreen';
