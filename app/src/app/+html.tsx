/*
 * Wraps the rendered route, passed in as `children`, in the static HTML document of the web build,
 * with a French notice for browsers that run no script.
 */
import { ScrollViewStyleReset } from 'expo-router/html';

import type { PropsWithChildren } from 'react';

const NO_SCRIPT_TEXT =
  'Velmio a besoin de JavaScript pour fonctionner. Activez-le dans les réglages de votre navigateur, puis rechargez la page.';

const DESCRIPTION = 'Velmio\u00a0: une alerte en un geste, vos proches prévenus.';

/** The HTML page around every route of the web build (rendered at build time only). */
export default function Root({ children }: PropsWithChildren) {
  // `ScrollViewStyleReset` turns off scrolling of the body, so that scroll views behave on the web
  // as they do on a phone.
  return (
    <html lang="fr">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <meta name="theme-color" content="#297988" />
        <meta name="description" content={DESCRIPTION} />
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: 'body { background-color: #F9FAFB; }' }} />
      </head>
      <body>
        <noscript>
          <p style={{ margin: 0, padding: 16, fontFamily: 'sans-serif', lineHeight: 1.4 }}>
            {NO_SCRIPT_TEXT}
          </p>
        </noscript>
        {children}
      </body>
    </html>
  );
}
