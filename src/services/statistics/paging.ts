// Reads every row of a backend query, page by page: a hosted project answers at most 1,000 rows per
// request, so one plain read of a year's bills would be cut without any error.
export type Row = Record<string, unknown>;

/** The rows per request: a hosted project's usual max-rows. */
export const BACKEND_PAGE_SIZE = 1000;

interface PageResult {
  data: unknown;
  error: unknown;
}

interface Rangeable {
  range(from: number, to: number): PromiseLike<PageResult>;
}

/**
 * Appends the rows of each page to `into` until a page comes back short. The query must be in a stable order
 * (ending in `id`), or pages could overlap or skip rows. A failure throws with the rows read so far kept in
 * `into`: the caller decides whether they count.
 */
export async function readAllPages(
  makeQuery: () => Rangeable,
  into: Row[],
  pageSize = BACKEND_PAGE_SIZE,
): Promise<Row[]> {
  for (let offset = 0; ; offset += pageSize) {
    const { data, error } = await makeQuery().range(offset, offset + pageSize - 1);
    if (error) throw error;
    const rows = Array.isArray(data) ? (data as Row[]) : [];
    into.push(...rows);
    if (rows.length < pageSize) return into;
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error)
    return String((error as { message: unknown }).message);
  return String(error);
}
