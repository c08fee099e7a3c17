import { useEffect, useState } from 'react';

import type { ObjectData } from '../../entity/object_entity';
import type { HttpReply } from '../../http/fetch_text';
import { listRows } from '../../common_view/use_paged_list';
import { log } from '../../util/log';

/**
 * The categories of a page with one list per category: asked for once when the page is set up,
 * none until they arrive (a failed call leaves none for good), the first one selected.
 */
export function useCategories(call: () => Promise<HttpReply>) {
  const [categories, setCategories] = useState<ObjectData[] | null>(null);
  const [index, setIndex] = useState(0);
  useEffect(() => {
    let live = true;
    void listRows(call()).then((rows) => {
      if (!live || rows === null) return;
      setCategories(rows);
      setIndex(0);
      log('categories', JSON.stringify(rows));
    });
    return () => {
      live = false;
    };
    // Once, when the page is set up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { categories, index, setIndex };
}
