import { Directory, File, FileMode, Paths } from 'expo-file-system';

import type { ModelFiles } from './types';

const uri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);
const plain = (path: string) => path.replace(/^file:\/\//, '').replace(/\/+$/, '');

/**
 * Falls back to a `File` when no folder is there, even if nothing exists at the path, so callers
 * that need an existing target must check `exists` themselves.
 */
function entry(path: string): File | Directory {
  const dir = new Directory(uri(path));
  return dir.exists ? dir : new File(uri(path));
}

/** The application's document folder, through expo-file-system. */
export const modelFiles: ModelFiles = {
  get baseDirectory() {
    return plain(Paths.document.uri);
  },
  async download(url, path, onProgress) {
    const task = File.createDownloadTask(url, new File(uri(path)), {
      // A total that is not positive means the size is unknown, reported as null.
      onProgress: ({ bytesWritten, totalBytes }) =>
        onProgress(bytesWritten, totalBytes > 0 ? totalBytes : null),
    });
    await task.downloadAsync();
  },
  size: async (path) => new File(uri(path)).size,
  async *readChunks(path, chunkSize) {
    const handle = new File(uri(path)).open(FileMode.ReadOnly);
    try {
      for (;;) {
        const bytes = handle.readBytes(chunkSize);
        // An empty read marks the end of the file. The `finally` closes the handle here, on an
        // error, and also when the consumer leaves its loop early.
        if (bytes.length === 0) return;
        yield bytes;
      }
    } finally {
      handle.close();
    }
  },
  readText: (path) => new File(uri(path)).text(),
  writeText: async (path, text) => new File(uri(path)).write(text),
  writeBytes: async (path, bytes) => new File(uri(path)).write(bytes),
  async appendBytes(path, bytes) {
    const handle = new File(uri(path)).open(FileMode.Append);
    try {
      handle.writeBytes(bytes);
    } finally {
      handle.close();
    }
  },
  async makeDirectory(path) {
    const dir = new Directory(uri(path));
    if (!dir.exists) dir.create({ intermediates: true });
  },
  async remove(path) {
    const target = entry(path);
    if (target.exists) target.delete();
  },
  async move(from, to) {
    const source = entry(from);
    // The destination is built as the same kind as the source, so that `to` names the moved item
    // itself.
    await source.move(source instanceof Directory ? new Directory(uri(to)) : new File(uri(to)));
  },
  // `plain` drops the trailing slash of a folder's URI first; otherwise the last part of `/a/b/`
  // would be empty instead of `b`.
  list: async (path) =>
    new Directory(uri(path)).list().map((item) => plain(item.uri).split('/').pop() ?? ''),
  isDirectory: async (path) => new Directory(uri(path)).exists,
};
