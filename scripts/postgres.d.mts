/** The newest installed PostgreSQL server's bin folder, or undefined. */
export function postgresBin(): string | undefined;
/** Starts a throwaway cluster: its address, and a function that stops and deletes it. */
export function startPostgres(options?: { maxConnections?: number }): Promise<{ url: string; stop(): void }>;
