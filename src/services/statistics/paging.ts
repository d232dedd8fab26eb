// Reads every row of a backend query, page by page: a hosted project answers at most 1,000 rows per
// request, so one plain read of a year's bills would be cut without any error. Pages follow the rows' ids
// (each page asks for the ids after the last one read), so a page costs the same however deep it is,
// where an offset makes the backend walk past every row before it.
export type Row = Record<string, unknown>;

/** The rows per request: a hosted project's usual max-rows. */
export const BACKEND_PAGE_SIZE = 1000;

interface PageResult {
  data: unknown;
  error: unknown;
}

/** The part of a backend query that keyset paging needs. */
interface KeysetQuery {
  gt(column: string, value: string): KeysetQuery;
  order(column: string, options?: { ascending?: boolean }): KeysetQuery;
  limit(count: number): PromiseLike<PageResult>;
}

/**
 * Appends the rows of each page to `into`, in the order of their ids, until a page comes back short.
 * `makeQuery` gives the query with its filters and no order of its own. A failure throws with the rows
 * read so far kept in `into`: the caller decides whether they count.
 */
export async function readAllPages(
  makeQuery: () => KeysetQuery,
  into: Row[],
  pageSize = BACKEND_PAGE_SIZE,
): Promise<Row[]> {
  let lastId: string | null = null;
  for (;;) {
    const query: KeysetQuery = lastId === null ? makeQuery() : makeQuery().gt('id', lastId);
    const { data, error } = await query.order('id', { ascending: true }).limit(pageSize);
    if (error) throw error;
    const rows = Array.isArray(data) ? (data as Row[]) : [];
    into.push(...rows);
    if (rows.length < pageSize) return into;
    lastId = String(rows[rows.length - 1].id);
  }
}
