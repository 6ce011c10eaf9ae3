import type { useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

/**
 * Replaces the whole stack with `path`, so Back cannot return to the screens left behind (the
 * account screens, a page the guard refuses).
 */
export function goTo(router: Router, path: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(path as never);
}
