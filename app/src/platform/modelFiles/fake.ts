/*
 * Keeps the files in one in-memory map from full path to bytes, which every reading and writing
 * method shares. Folders have no entry of their own: one exists only while some key starts with
 * its path and a slash, so making a directory stores nothing and an empty one is not reported.
 * Reading a path without an entry rejects.
 */
import type { ModelFiles } from './types';

/** Files held in memory: enough for a model marker and word list written by a test. */
export class FakeModelFiles implements ModelFiles {
  readonly baseDirectory = '/data/app';
  readonly files = new Map<string, Uint8Array>();

  /**
   * Returning `never` lets callers write `?? this._missing(path)` and keep a plain `Uint8Array`
   * type.
   */
  private _missing(path: string): never {
    throw new Error(`no file ${path}`);
  }

  download = () => Promise.reject(new Error('no network in the fake'));
  size = async (path: string) => (this.files.get(path) ?? this._missing(path)).length;
  async *readChunks(path: string) {
    yield this.files.get(path) ?? this._missing(path);
  }
  readText = async (path: string) =>
    new TextDecoder().decode(this.files.get(path) ?? this._missing(path));
  writeText = async (path: string, text: string) =>
    void this.files.set(path, new TextEncoder().encode(text));
  writeBytes = async (path: string, bytes: Uint8Array) => void this.files.set(path, bytes);
  appendBytes = async (path: string, bytes: Uint8Array) => {
    // A missing file counts as empty, so the first append creates it.
    const before = this.files.get(path) ?? new Uint8Array(0);
    const joined = new Uint8Array(before.length + bytes.length);
    joined.set(before);
    joined.set(bytes, before.length);
    this.files.set(path, joined);
  };
  makeDirectory = async () => undefined;
  remove = async (path: string) => {
    for (const key of [...this.files.keys()]) {
      // The added slash keeps siblings apart: removing `/a/m` deletes `/a/m/x` but leaves `/a/m2`.
      if (key === path || key.startsWith(`${path}/`)) this.files.delete(key);
    }
  };
  move = async (from: string, to: string) => {
    // Iterates over a copy because the loop adds keys: moving `/a` to `/a/b` on the live map would
    // meet its own new entries again and never end.
    for (const [key, value] of [...this.files]) {
      if (key === from || key.startsWith(`${from}/`)) {
        this.files.delete(key);
        // Moving `/a` to `/b` turns `/a/x/y` into `/b/x/y`; for the file `/a` itself the slice is
        // empty and the key becomes `/b`.
        this.files.set(to + key.slice(from.length), value);
      }
    }
  };
  /**
   * Immediate children only: `/d/x/1` and `/d/x/2` both give `x`, which the set reduces to one
   * name.
   */
  list = async (dir: string) => [
    ...new Set(
      [...this.files.keys()]
        .filter((k) => k.startsWith(`${dir}/`))
        .map((k) => k.slice(dir.length + 1).split('/')[0]!),
    ),
  ];
  isDirectory = async (path: string) =>
    [...this.files.keys()].some((k) => k.startsWith(`${path}/`));
}
