/**
 * The rules of every paged list (pull-down for page 0, pull-up for the next page).
 *
 * - Every request is known by its own id, never by its page number: two requests can ask for the
 *   same page (a pull-down and a pull-up, or two pull-downs), and only the one a mark was set for
 *   may clear it.
 * - Whether a reply replaces or extends the list is decided by the request that SENT it: a
 *   pull-down's page 0 replaces; a pull-up's page is appended only right after the page shown.
 * - A pull-down starts a new generation: replies to requests of an earlier generation are dropped,
 *   so a slow page 3 cannot land after a fresh page 0.
 * - A failed request changes nothing, so the next pull-up asks for the same page again.
 * - While a pull-up is in flight a second one is not sent (it would ask for the same page and show
 *   its rows twice), nor is one sent while the first page is still on its way (it would be that
 *   same page 0 again).
 */
export interface Paging<T> {
  /** The rows shown, or null before the first reply. */
  items: T[] | null;
  /** The last page whose reply was shown; -1 before any. */
  page: number;
  generation: number;
  /** The id of the pull-up in flight in this generation, if any. */
  pendingMore: number | null;
  /** The id of this generation's pull-down while it is in flight. */
  pendingRefresh: number | null;
  /** The id the latest request was given. */
  lastId: number;
}

export interface PageRequest {
  id: number;
  page: number;
  generation: number;
  /** A pull-down (or the first load), whose page 0 replaces the list. */
  refresh: boolean;
}

export function initialPaging<T>(): Paging<T> {
  return {
    items: null,
    page: -1,
    generation: 0,
    pendingMore: null,
    pendingRefresh: null,
    lastId: 0,
  };
}

/** A pull-down (or the first load): page 0 of a new generation. */
export function startRefresh<T>(state: Paging<T>): [Paging<T>, PageRequest] {
  const generation = state.generation + 1;
  const id = state.lastId + 1;
  return [
    { ...state, generation, pendingMore: null, pendingRefresh: id, lastId: id },
    { id, page: 0, generation, refresh: true },
  ];
}

/** A pull-up: the page after the last one shown, or nothing while it would be a duplicate. */
export function startMore<T>(state: Paging<T>): [Paging<T>, PageRequest | null] {
  if (state.pendingMore !== null) return [state, null];
  if (state.page < 0 && state.pendingRefresh !== null) return [state, null];
  const id = state.lastId + 1;
  const page = state.page + 1;
  return [
    { ...state, pendingMore: id, lastId: id },
    { id, page, generation: state.generation, refresh: false },
  ];
}

/** The state without the in-flight marks this request set. */
function settled<T>(state: Paging<T>, request: PageRequest): Paging<T> {
  return {
    ...state,
    pendingMore: state.pendingMore === request.id ? null : state.pendingMore,
    pendingRefresh: state.pendingRefresh === request.id ? null : state.pendingRefresh,
  };
}

/** A reply's rows: a pull-down's page replaces the list, a pull-up's next page is appended. */
export function applyPage<T>(state: Paging<T>, request: PageRequest, rows: T[]): Paging<T> {
  if (request.generation !== state.generation) return state;
  const next = settled(state, request);
  if (request.refresh) return { ...next, items: rows, page: 0 };
  // A later page only makes sense right after the one shown; anything else is stale.
  if (request.page !== state.page + 1) return next;
  return { ...next, items: [...(state.items ?? []), ...rows], page: request.page };
}

/** A request that failed or whose reply could not be read: only its in-flight mark goes. */
export function failPage<T>(state: Paging<T>, request: PageRequest): Paging<T> {
  if (request.generation !== state.generation) return state;
  return settled(state, request);
}
