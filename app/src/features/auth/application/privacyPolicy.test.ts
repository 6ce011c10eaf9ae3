/*
 * Opens the policy through fake links and checks both the address requested and the fallback snack
 * bar, which appears when opening fails while the screen is still shown.
 */
import { appConfigProvider, readAppConfig } from '@/core/config/appConfig';
import { store } from '@/core/store';
import { clearSnack, shownSnackText } from '@/core/ui/snackbar';
import { platformProvider } from '@/platform';
import { fakePlatform } from '@/platform/fakePlatform';
import { FakeLinks } from '@/platform/links/fake';

import { openPrivacyPolicy } from './privacyPolicy';

describe('openPrivacyPolicy', () => {
  it.each`
    opens    | shown    | snack
    ${true}  | ${true}  | ${null}
    ${false} | ${true}  | ${'Ouvrez app.velmio.example/confidentialite-application.html'}
    ${false} | ${false} | ${null}
  `('opened=$opens, screen shown=$shown: snack $snack', async ({ opens, shown, snack }) => {
    const links = new FakeLinks();
    links.opens = opens;
    store.set(platformProvider, fakePlatform({ links }));
    // The configured address ends with a slash and the policy path begins with one; the expected
    // result has a single slash between them.
    store.set(
      appConfigProvider,
      readAppConfig({ EXPO_PUBLIC_SITE_URL: 'https://app.velmio.example/' }),
    );
    // The snack bar outlives a row, so the second row's text would otherwise reach the third,
    // which expects null.
    clearSnack();
    await openPrivacyPolicy(() => shown);
    expect(links.opened).toEqual(['https://app.velmio.example/confidentialite-application.html']);
    expect(shownSnackText()).toBe(snack);
  });
});
