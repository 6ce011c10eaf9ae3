import type { Speech } from './types';

/** The browser build listens for no keyword: voice recognition runs on the phone only. */
export const speech: Speech = {
  start: () => Promise.reject(new Error('speech recognition runs on the phone only')),
};
