/**
 * The rules of every paged list (pull-down for page 0, pull-up for the next page).
 *
 * - Whether a reply replaces or extends the list is decided by the page its request SENT, never by
 *   the page current when the reply arrives.
 * - A pull-down starts a new generation: replies to requests of an earlier generation are dropped,
 *   so a slow page 3 cannot land after a fresh page 0.
 * - A failed request changes nothing, so the next pull-up asks for the same page again.
 * - While a pull-up is in flight a second one is not sent (it would ask for the same page and show
 *   its rows twice).
 */
export interface Paging<T> {
  /** The rows shown, or null before the first reply. */
  items: T[] | null;
  /** The last page whose reply was shown; -1 before any. */
  page: number;
  generation: number;
  /** The page of the pull-up in flight in this generation, if any. */
  pendingMore: number | null;
}

export interface PageRequest {
  page: number;
  generation: number;
}

export function initialPaging<T>(): Paging<T> {
  return { items: null, page: -1, generation: 0, pendingMore: null };
}

/** A pull-down (or the first load): page 0 of a new generation. */
export function startRefresh<T>(state: Paging<T>): [Paging<T>, PageRequest] {
  const generation = state.generation + 1;
  return [
    { ...state, generation, pendingMore: null },
    { page: 0, generation },
  ];
}

/** A pull-up: the page after the last one shown, or nothing while one is already on its way. */
export function startMore<T>(state: Paging<T>): [Paging<T>, PageRequest | null] {
  if (state.pendingMore !== null) return [state, null];
  const page = state.page + 1;
  return [
    { ...state, pendingMore: page },
    { page, generation: state.generation },
  ];
}

/** A reply's rows: page 0 replaces the list, a later page is appended. */
export function applyPage<T>(state: Paging<T>, request: PageRequest, rows: T[]): Paging<T> {
  if (request.generation !== state.generation) return state;
  const pendingMore = request.page === state.pendingMore ? null : state.pendingMore;
  if (request.page === 0) return { ...state, items: rows, page: 0, pendingMore };
  // A later page only makes sense right after the one shown; anything else is stale.
  if (request.page !== state.page + 1) return { ...state, pendingMore };
  return { ...state, items: [...(state.items ?? []), ...rows], page: request.page, pendingMore };
}

/** A request that failed or whose reply could not be read: only its in-flight mark goes. */
export function failPage<T>(state: Paging<T>, request: PageRequest): Paging<T> {
  if (request.generation !== state.generation || request.page !== state.pendingMore) return state;
  return { ...state, pendingMore: null };
}
