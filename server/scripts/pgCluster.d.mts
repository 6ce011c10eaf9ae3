/** The folder of the PostgreSQL binaries (pg_ctl, initdb), or null when none is installed. */
export function findPgBin(): string | null;
/** Starts a throwaway cluster on a free loopback port; `stop()` removes it. */
export function startCluster(binDir: string): Promise<{ url: string; stop(): void }>;
