import type { useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

/** "go": replaces the whole stack with the target, so Back cannot return to the account screens. */
export function goTo(router: Router, path: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(path as never);
}
