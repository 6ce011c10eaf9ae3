/**
 * The caller's address behind `hops` trusted proxies. Each proxy appends the address it received
 * the request from to X-Forwarded-For, so only the last `hops` entries were written by proxies we
 * trust; whatever stands left of them is the client's own say and is ignored. With fewer entries
 * than hops, the leftmost one is the best known.
 */
export function clientAddress(
  remote: string,
  forwarded: string | readonly string[] | undefined,
  hops: number,
): string {
  if (hops <= 0 || forwarded === undefined) return remote;
  const chain = (typeof forwarded === 'string' ? [forwarded] : forwarded)
    .join(',')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  const all = [...chain, remote];
  return all[Math.max(all.length - 1 - hops, 0)] ?? remote;
}
