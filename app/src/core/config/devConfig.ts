import type { AppConfig } from './appConfig';

export type FetchLike = (
  url: string,
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export interface BackendSettings {
  readonly url: string;
  readonly anonKey: string;
}

function pageOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin.startsWith('http') ? origin : null;
}

/**
 * The backend URL and key: the build settings when present; otherwise, in a development build
 * that names its backend's development settings, those (fetched from the serving origin, so the
 * key always matches the server that serves the page); otherwise none (demonstration mode).
 */
export async function resolveBackendSettings(
  config: AppConfig,
  fetchImpl: FetchLike | undefined = globalThis.fetch as FetchLike | undefined,
): Promise<BackendSettings | null> {
  if (config.backendUrl && config.backendAnonKey) {
    return { url: config.backendUrl, anonKey: config.backendAnonKey };
  }
  if (!config.devConfigUrl || !fetchImpl) return null;
  const origin = pageOrigin();
  const address = origin ? new URL(config.devConfigUrl, origin).toString() : config.devConfigUrl;
  const response = await fetchImpl(address);
  if (!response.ok) throw new Error(`development settings answered ${response.status}`);
  const body = (await response.json()) as { url?: unknown; anonKey?: unknown } | null;
  if (typeof body?.url !== 'string' || typeof body.anonKey !== 'string') {
    throw new Error('development settings lack url or anonKey');
  }
  // The backend lives under the serving origin: keep its path, take the page's origin (the
  // server may call itself "localhost" while the page was opened on 127.0.0.1).
  const url = origin ? origin + new URL(body.url).pathname.replace(/\/+$/, '') : body.url;
  return { url, anonKey: body.anonKey };
}
