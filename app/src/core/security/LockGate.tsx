import type { ReactNode } from 'react';

/**
 * Wraps every page. Start-up seam: until the application lock is built, the page is shown
 * as is.
 */
export function LockGate({ children }: { readonly children: ReactNode }) {
  return <>{children}</>;
}
