import type { Visit } from './types';

// An application process is no page visit: start-up never waits on the phone.
export const visit: Visit = {
  fresh: () => false,
  onFirstInput: () => () => undefined,
};
