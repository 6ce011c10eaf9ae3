import { profileSeams } from '@/features/profile/application/profileSeams';
import { openReviewPage } from '@/features/review/application/reviewPage';

export { openReviewPage };

/** Puts the permanent "Laisser un avis" button on the profile. */
export function installReviewProfileLink(): void {
  profileSeams.openReviewPage = openReviewPage;
}
