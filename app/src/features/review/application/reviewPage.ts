import { appConfigProvider } from '@/core/config/appConfig';
import { store } from '@/core/store';
import { showSnack } from '@/core/ui/snackbar';
import { ReviewTexts } from '@/features/review/texts';
import { platformProvider } from '@/platform';

/** Opens the configured review page outside the app; when it cannot, tells where to go. */
export async function openReviewPage(): Promise<void> {
  const url = store.get(appConfigProvider).reviewUrl;
  const opened = await store.get(platformProvider).links.openUrl(url);
  if (!opened) showSnack(ReviewTexts.openByHand(url));
}
