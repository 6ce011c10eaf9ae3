import type { ComponentType, ReactNode } from 'react';

export type LockGateComponent = ComponentType<{ readonly children: ReactNode }>;

/** The gate the app lock installs; until then the pages are shown as they are. */
export const lockGateSeam: { Gate: LockGateComponent | null } = { Gate: null };

/** Wraps all the application's pages, once, in the shell. */
export function LockGate({ children }: { readonly children: ReactNode }) {
  const Gate = lockGateSeam.Gate;
  return Gate ? <Gate>{children}</Gate> : <>{children}</>;
}
