/**
 * Types the gateway module for TypeScript callers: startSyncServer resolves to a running gateway,
 * whose secret signs and checks tokens through signToken and verifyToken, and which holds its
 * resources until stop is called.
 */
export interface SyncServer {
  readonly address: string;
  readonly anonKey: string;
  readonly secret: string;
  /** The throwaway cluster's address; undefined when DATABASE_URL was given. */
  readonly databaseUrl?: string;
  query(sql: string, values?: unknown[]): Promise<Record<string, unknown>[]>;
  stop(): Promise<void>;
}
export function startSyncServer(options?: {
  port?: number;
  host?: string;
  databaseUrl?: string;
  secret?: string;
}): Promise<SyncServer>;
export function signToken(claims: Record<string, unknown>, secret: string): string;
export function verifyToken(token: string, secret: string): Record<string, unknown> | undefined;
