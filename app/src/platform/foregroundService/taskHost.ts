import type { ForegroundTaskHost } from './types';

/** Only the phone runs the service's task; elsewhere there is no service side. */
export function serviceTaskHost(): Omit<ForegroundTaskHost, 'startSpeech'> {
  throw new Error('the hands-free task runs on the phone only');
}
