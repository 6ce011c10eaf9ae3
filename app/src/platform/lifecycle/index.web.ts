/*
 * Derives the life cycle from page visibility: visible gives 'resumed' and anything else 'paused'.
 * Without a document, subscribing does nothing.
 */
import type { Lifecycle } from './types';

export const lifecycle: Lifecycle = {
  subscribe(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
