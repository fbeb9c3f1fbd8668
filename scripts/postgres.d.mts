// Types of postgres.mjs for the TypeScript that uses it (the benchmark).
export interface PostgresServer {
  url: string;
  about: string;
  stop(): void;
}
export function findPostgresPrograms(): string | undefined;
export function ensurePostgresPrograms(): { bin: string; reason?: undefined } | { bin?: undefined; reason: string };
export function startCluster(
  bin: string,
  options?: { durable?: boolean },
): Promise<{ url: string; pid: number; port: number; stop(): void }>;
export function postgresForTests(options?: {
  durable?: boolean;
}): Promise<PostgresServer | { skipped: string }>;
