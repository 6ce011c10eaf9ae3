import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';

import type { ModelFiles } from '@/platform/modelFiles/types';

/** Where the speech model comes from and the SHA-256 its archive must have (build settings). */
export interface VoiceModelSettings {
  readonly url: string | null;
  readonly sha256: string | null;
}

export type InstallPhase = 'download' | 'verify' | 'unpack';

export interface InstallProgress {
  readonly phase: InstallPhase;
  /** 0 … 1 within the phase; null while the size is unknown. */
  readonly fraction: number | null;
}

/** A model that could not be installed; the message is shown to the user unchanged. */
export class VoiceModelFailure extends Error {
  override readonly name = 'VoiceModelFailure';
}

export const MODEL_NOT_CONFIGURED =
  'La reconnaissance vocale n’est pas disponible dans cette version de l’application.';
export const MODEL_DOWNLOAD_FAILED =
  'Téléchargement du modèle vocal impossible. Vérifiez votre connexion et réessayez.';
export const MODEL_CORRUPTED = 'Le modèle vocal téléchargé est abîmé. Réessayez.';
export const MODEL_ARCHIVE_INVALID = 'Le fichier du modèle vocal n’est pas valide.';
export const MODEL_INSTALL_FAILED =
  'Installation du modèle vocal impossible. Vérifiez l’espace libre du téléphone et réessayez.';

const MODEL_DIR = 'voice-model';
const WORK_DIR = 'voice-model.partial';
const ARCHIVE = 'voice-model.zip.partial';
const MARKER = 'velmio-model.json';
/** Where a model keeps its word list. */
export const WORDS_FILE = 'graph/words.txt';
const CHUNK = 256 * 1024;
// Far above the small French model (about 42 MB packed, 70 MB unpacked): a bigger archive is
// not the model and is refused before it fills the phone.
export const MAX_UNPACKED_BYTES = 400 * 1024 * 1024;
const MAX_ENTRIES = 5_000;

/** An entry name kept inside the model folder, or null when it would leave it. */
export function safeEntryPath(name: string): string | null {
  if (name.includes('\\') || name.includes('\0') || name.startsWith('/')) return null;
  const parts = name.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.some((p) => p === '..' || /^[A-Za-z]:$/.test(p))) return null;
  return parts.join('/');
}

function join(...parts: string[]): string {
  return parts.join('/').replace(/\/+/g, '/');
}

/**
 * Fetches the speech model once: download with progress, SHA-256 check against the setting,
 * unpacking with every entry kept inside the model folder, then an atomic move into place.
 * A half-done install never counts as installed.
 */
export class VoiceModelInstaller {
  private _installing: Promise<string> | null = null;

  constructor(
    private readonly _files: ModelFiles,
    private readonly _settings: VoiceModelSettings,
  ) {}

  private get _root(): string {
    return this._files.baseDirectory;
  }

  /** The installed model's folder, or null when none is (or another archive's is). */
  async installedDirectory(): Promise<string | null> {
    const dir = join(this._root, MODEL_DIR);
    const marker = await this._files.readText(join(dir, MARKER)).catch(() => null);
    if (marker === null) return null;
    try {
      const { sha256: installed } = JSON.parse(marker) as { sha256?: unknown };
      return installed === this._expectedHash() ? dir : null;
    } catch {
      return null;
    }
  }

  /** The installed model's word list, or null without a model. */
  async words(): Promise<string | null> {
    const dir = await this.installedDirectory();
    if (!dir) return null;
    return this._files.readText(join(dir, WORDS_FILE)).catch(() => null);
  }

  /** Installs the model when needed; concurrent calls share one install. */
  install(onProgress: (progress: InstallProgress) => void = () => {}): Promise<string> {
    this._installing ??= this._install(onProgress).finally(() => {
      this._installing = null;
    });
    return this._installing;
  }

  private _expectedHash(): string | null {
    const hash = this._settings.sha256?.trim().toLowerCase();
    return hash && /^[0-9a-f]{64}$/.test(hash) ? hash : null;
  }

  private async _install(onProgress: (progress: InstallProgress) => void): Promise<string> {
    const existing = await this.installedDirectory();
    if (existing) return existing;
    const url = this._settings.url?.trim();
    const expected = this._expectedHash();
    if (!url || !/^https?:\/\//i.test(url) || !expected) {
      throw new VoiceModelFailure(MODEL_NOT_CONFIGURED);
    }
    const files = this._files;
    const archive = join(this._root, ARCHIVE);
    const work = join(this._root, WORK_DIR);
    try {
      await files.remove(archive);
      await files.remove(work);
      try {
        onProgress({ phase: 'download', fraction: 0 });
        await files.download(url, archive, (received, total) =>
          onProgress({ phase: 'download', fraction: total ? Math.min(1, received / total) : null }),
        );
      } catch {
        throw new VoiceModelFailure(MODEL_DOWNLOAD_FAILED);
      }
      const size = await files.size(archive);
      if ((await this._hash(archive, size, onProgress)) !== expected) {
        throw new VoiceModelFailure(MODEL_CORRUPTED);
      }
      await this._unpack(archive, size, work, onProgress);
      if ((await files.readText(join(work, WORDS_FILE)).catch(() => null)) === null) {
        throw new VoiceModelFailure(MODEL_ARCHIVE_INVALID);
      }
      await files.writeText(join(work, MARKER), JSON.stringify({ sha256: expected, url }));
      const dir = join(this._root, MODEL_DIR);
      await files.remove(dir);
      await files.move(work, dir);
      return dir;
    } catch (error) {
      await files.remove(work).catch(() => undefined);
      if (error instanceof VoiceModelFailure) throw error;
      throw new VoiceModelFailure(MODEL_INSTALL_FAILED);
    } finally {
      await files.remove(archive).catch(() => undefined);
    }
  }

  private async _hash(
    archive: string,
    size: number,
    onProgress: (progress: InstallProgress) => void,
  ): Promise<string> {
    const hash = sha256.create();
    let read = 0;
    for await (const chunk of this._files.readChunks(archive, CHUNK)) {
      hash.update(chunk);
      read += chunk.length;
      onProgress({ phase: 'verify', fraction: size ? read / size : null });
    }
    return bytesToHex(hash.digest());
  }

  private async _unpack(
    archive: string,
    size: number,
    work: string,
    onProgress: (progress: InstallProgress) => void,
  ): Promise<void> {
    const files = this._files;
    await files.makeDirectory(work);
    // Entries are written one after the other, in archive order.
    let writes: Promise<void> = Promise.resolve();
    let failure: Error | null = null;
    let entries = 0;
    let unpacked = 0;
    const fail = (error: Error) => {
      failure ??= error;
    };
    const unzip = new Unzip((file: UnzipFile) => {
      if (failure) return;
      if (++entries > MAX_ENTRIES) return fail(new VoiceModelFailure(MODEL_ARCHIVE_INVALID));
      const relative = safeEntryPath(file.name);
      if (relative === null) return fail(new VoiceModelFailure(MODEL_ARCHIVE_INVALID));
      if (file.name.endsWith('/')) {
        writes = writes.then(() => files.makeDirectory(join(work, relative)));
        return;
      }
      const target = join(work, relative);
      const parent = target.slice(0, target.lastIndexOf('/'));
      writes = writes.then(async () => {
        await files.makeDirectory(parent);
        await files.writeBytes(target, new Uint8Array(0));
      });
      file.ondata = (error, data) => {
        if (failure) return;
        if (error) return fail(new VoiceModelFailure(MODEL_ARCHIVE_INVALID));
        unpacked += data.length;
        if (unpacked > MAX_UNPACKED_BYTES)
          return fail(new VoiceModelFailure(MODEL_ARCHIVE_INVALID));
        const bytes = data.slice();
        writes = writes.then(() => files.appendBytes(target, bytes));
      };
      file.start();
    });
    unzip.register(UnzipInflate);
    let read = 0;
    try {
      for await (const chunk of files.readChunks(archive, CHUNK)) {
        read += chunk.length;
        unzip.push(chunk);
        await writes;
        if (failure) throw failure;
        onProgress({ phase: 'unpack', fraction: size ? Math.min(1, read / size) : null });
      }
      unzip.push(new Uint8Array(0), true);
    } catch (error) {
      if (error instanceof VoiceModelFailure) throw error;
      // A malformed archive makes the reader throw.
      throw failure ?? new VoiceModelFailure(MODEL_ARCHIVE_INVALID);
    }
    await writes;
    if (failure) throw failure;
    if (entries === 0) throw new VoiceModelFailure(MODEL_ARCHIVE_INVALID);
    await this._liftSingleFolder(work);
  }

  /** Archives usually hold one top folder named after the model: its content becomes the model. */
  private async _liftSingleFolder(work: string): Promise<void> {
    const files = this._files;
    const top = await files.list(work);
    if (top.length !== 1 || top[0] === MARKER) return;
    const only = join(work, top[0]!);
    if (!(await files.isDirectory(only))) return;
    const lifted = `${work}.lift`;
    await files.remove(lifted);
    await files.move(only, lifted);
    await files.remove(work);
    await files.move(lifted, work);
  }
}
