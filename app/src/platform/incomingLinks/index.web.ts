import type { IncomingLinks } from './types';

// In the browser the page's own address is the incoming link, and the backend client reads the
// sign-in part of it by itself; routes read the rest. Nothing is reported here, so nothing is
// handled twice.
export const incomingLinks: IncomingLinks = {
  initialUrl: async () => null,
  subscribe: () => () => undefined,
};
