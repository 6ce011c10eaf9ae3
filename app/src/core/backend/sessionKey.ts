/**
 * The backend client's default session key for a base URL: its fixed prefix "sb-", the first
 * dot-separated label of the host, and "-auth-token" ("http://127.0.0.1:8787/api" → "sb-127-auth-token").
 */
export function sessionKeyFor(backendUrl: string): string {
  const host = new URL(backendUrl).hostname;
  return `sb-${host.split('.')[0]}-auth-token`;
}
