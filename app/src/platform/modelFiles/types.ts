/**
 * Files of the application's own storage, as the speech-model installer needs them. Paths are
 * absolute, with "/" between parts. Removing a missing path and making an existing folder do
 * nothing.
 */
export interface ModelFiles {
  /** The application's private folder the model lives in. */
  readonly baseDirectory: string;
  /** Downloads `url` to `path`; rejects on a network failure or an answer other than 2xx. */
  download(
    url: string,
    path: string,
    onProgress: (received: number, total: number | null) => void,
  ): Promise<void>;
  size(path: string): Promise<number>;
  readChunks(path: string, chunkSize: number): AsyncIterable<Uint8Array>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  makeDirectory(path: string): Promise<void>;
  remove(path: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  list(directory: string): Promise<string[]>;
  isDirectory(path: string): Promise<boolean>;
}
