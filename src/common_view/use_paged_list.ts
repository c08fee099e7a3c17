import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { HttpReply } from '../http/fetch_text';
import { ObjectEntity, type ObjectData } from '../entity/object_entity';
import { outcomeOf } from '../net/reply';
import {
  applyPage,
  failPage,
  initialPaging,
  startMore,
  startRefresh,
  type PageRequest,
  type Paging,
} from '../util/paging';

/** Reads a list call's reply; null when it failed or could not be read (the list stays as it was). */
export async function listRows(call: Promise<HttpReply>): Promise<ObjectData[] | null> {
  const outcome = await outcomeOf(call, ObjectEntity.fromJson);
  return outcome.ok ? outcome.value.data : null;
}

/**
 * A paged list held by a screen: `refresh` asks for page 0 (a pull-down), `loadMore` for the next
 * page (a pull-up), following the rules in util/paging. `call(page)` makes the request; by default
 * page 0 is asked for once when the screen is set up.
 */
export function usePagedList(
  call: (page: number) => Promise<HttpReply>,
  { loadAtStart = true }: { loadAtStart?: boolean } = {},
) {
  const [paging, setPaging] = useState<Paging<ObjectData>>(initialPaging);
  // The latest state, so requests started in one turn see each other's marks.
  const current = useRef(paging);
  const callRef = useRef(call);
  useLayoutEffect(() => {
    callRef.current = call;
  });

  const update = useCallback((next: Paging<ObjectData>) => {
    current.current = next;
    setPaging(next);
  }, []);

  /** Answers whether the reply could be read (a failed page changes nothing). */
  const run = useCallback(
    async (request: PageRequest): Promise<number | null> => {
      const rows = await listRows(callRef.current(request.page));
      update(
        rows === null
          ? failPage(current.current, request)
          : applyPage(current.current, request, rows),
      );
      return rows === null ? null : rows.length;
    },
    [update],
  );

  /** Asks for page 0; the promise tells whether its reply could be read. */
  const refresh = useCallback((): Promise<boolean> => {
    const [next, request] = startRefresh(current.current);
    update(next);
    return run(request).then((rows) => rows !== null);
  }, [run, update]);

  /** Asks for the next page; the promise tells how many rows it brought (null: none came). */
  const loadMore = useCallback((): Promise<number | null> => {
    const [next, request] = startMore(current.current);
    if (!request) return Promise.resolve(null);
    update(next);
    return run(request);
  }, [run, update]);

  useEffect(() => {
    if (loadAtStart) void refresh();
    // Only once, when the screen is set up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { items: paging.items, page: paging.page, refresh, loadMore };
}
