/** One row of a table, as the backend returns it: column name to JSON value. */
export type BackendRow = Readonly<Record<string, unknown>>;

export interface SelectOptions {
  /** Ascending order by this column, rows without a value last. */
  readonly orderBy?: string;
}

/** The read-only part of the hosted database that the online features use. */
export interface BackendClient {
  /** Every row and column of `table`; rejects on a failure or after the time limit. */
  selectAll(table: string, options?: SelectOptions): Promise<readonly BackendRow[]>;
}

/** Every query gives up after this long. */
export const backendTimeLimitMs = 6000;

/** Tables held in memory, for tests; a table given as an Error fails its queries. */
export class MemoryBackend implements BackendClient {
  readonly queries: { table: string; options?: SelectOptions }[] = [];
  constructor(private readonly tables: Record<string, readonly BackendRow[] | Error>) {}

  async selectAll(table: string, options?: SelectOptions): Promise<readonly BackendRow[]> {
    this.queries.push(options === undefined ? { table } : { table, options });
    const rows = this.tables[table];
    if (rows === undefined) throw new Error(`Bad state: no table ${table}`);
    if (rows instanceof Error) throw rows;
    if (options?.orderBy === undefined) return rows;
    const column = options.orderBy;
    const present = rows.filter((r) => r[column] !== undefined && r[column] !== null);
    const absent = rows.filter((r) => r[column] === undefined || r[column] === null);
    const key = (r: BackendRow) => String(r[column]);
    return [...present.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0)), ...absent];
  }
}
