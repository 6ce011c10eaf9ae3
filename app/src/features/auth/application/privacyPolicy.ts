import { appConfigProvider } from '@/core/config/appConfig';
import { store } from '@/core/store';
import { showSnack } from '@/core/ui/snackbar';
import { platformProvider } from '@/platform';

const POLICY_PATH = '/confidentialite-application.html';

function hostOf(siteUrl: string): string {
  try {
    return new URL(siteUrl).host;
  } catch {
    return siteUrl.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '');
  }
}

/**
 * Opens the privacy policy page outside the application. When it cannot be opened and the screen
 * is still shown, a snack bar gives the address to open by hand.
 */
export async function openPrivacyPolicy(stillShown: () => boolean = () => true): Promise<void> {
  const siteUrl = store.get(appConfigProvider).siteUrl;
  const opened = await store.get(platformProvider).links.openUrl(`${siteUrl}${POLICY_PATH}`);
  if (!opened && stillShown()) showSnack(`Ouvrez ${hostOf(siteUrl)}${POLICY_PATH}`);
}
