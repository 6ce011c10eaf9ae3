import { alertSeams } from '@/features/alert';
import { homeSeams } from '@/features/home';
import { profileSeams } from '@/features/profile';
import { openReviewPage } from '@/features/review/application/reviewPage';
import { noteAlertSentForReview } from '@/features/review/application/reviewPrompt';
import { ReviewPromptCard } from '@/features/review/presentation/ReviewPromptCard';

/** Puts the permanent "Laisser un avis" button on the profile. */
export function installReviewProfileLink(): void {
  profileSeams.openReviewPage = openReviewPage;
}

/** Puts the review card on the home screen and has every sent alert noted for it. */
export function installReviewPrompt(): void {
  homeSeams.ReviewPromptCard = ReviewPromptCard;
  alertSeams.noteAlertSentForReview = () => noteAlertSentForReview();
}
