import type { ModelFiles } from './types';

const unavailable = () => Promise.reject(new Error('no model storage in the browser'));

/** The browser keeps no speech model: voice recognition runs on the phone only. */
export const modelFiles: ModelFiles = {
  baseDirectory: '',
  download: unavailable,
  size: unavailable,
  readChunks: () => ({
    [Symbol.asyncIterator]: () => ({ next: unavailable }),
  }),
  readText: unavailable,
  writeText: unavailable,
  writeBytes: unavailable,
  appendBytes: unavailable,
  makeDirectory: unavailable,
  remove: unavailable,
  move: unavailable,
  list: unavailable,
  isDirectory: unavailable,
};
