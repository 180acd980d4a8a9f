/** One row of a table, as the backend returns it: column name to JSON value. */
export type BackendRow = Readonly<Record<string, unknown>>;

export interface SelectOptions {
  /** Ascending order by this column, rows without a value last. */
  readonly orderBy?: string;
  /** At most this many rows are asked for, and more are never passed on. */
  readonly limit?: number;
}

/** The read-only part of the hosted database that the online features use. */
export interface BackendClient {
  /** Every row and column of `table`; rejects on a failure or after the time limit. */
  selectAll(table: string, options?: SelectOptions): Promise<readonly BackendRow[]>;
}

/** Every query gives up after this long. */
export const backendTimeLimitMs = 6000;

/** An answer longer than this is refused unread (ours are a few kilobytes). */
export const maxAnswerBytes = 1024 * 1024;

/** Remote text cut to what a screen can show, at a whole character, marked by an ellipsis. */
export function screenText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  // Not between the two halves of a surrogate pair.
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

/** Tables held in memory, for tests; a table given as an Error fails its queries. */
export class MemoryBackend implements BackendClient {
  readonly queries: { table: string; options?: SelectOptions }[] = [];
  constructor(private readonly tables: Record<string, readonly BackendRow[] | Error>) {}

  async selectAll(table: string, options?: SelectOptions): Promise<readonly BackendRow[]> {
    this.queries.push(options === undefined ? { table } : { table, options });
    const rows = this.tables[table];
    if (rows === undefined) throw new Error(`Bad state: no table ${table}`);
    if (rows instanceof Error) throw rows;
    const limited = (list: readonly BackendRow[]) =>
      options?.limit === undefined ? list : list.slice(0, options.limit);
    if (options?.orderBy === undefined) return limited(rows);
    const column = options.orderBy;
    const present = rows.filter((r) => r[column] !== undefined && r[column] !== null);
    const absent = rows.filter((r) => r[column] === undefined || r[column] === null);
    const key = (r: BackendRow) => String(r[column]);
    return limited([
      ...present.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0)),
      ...absent,
    ]);
  }
}
