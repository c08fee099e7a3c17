/*
 * Shows one news category's articles as a paged list. The category's type goes out with each page
 * request, and the pull gestures of the list call back into the same paging state.
 */
import { usePagedList } from '../../common_view/use_paged_list';
import { ItemNews } from '../../item/item_news';
import { ApiInterface } from '../../net/api';
import { Colors } from '../../util/theme';
import { PagedRows } from './paged_rows';

export function useNewsListFragmentState(articleType: string) {
  const { items, page, refresh, loadMore } = usePagedList((p) =>
    ApiInterface.getNews(articleType, p),
  );
  // getNews and refresh are one function under two names; both start again from the first page.
  return { news: items, page, getNews: refresh, refresh, loadMore };
}

/** One news category's articles, page by page. */
export function NewsListFragment({ articleType, testID }: { articleType: string; testID: string }) {
  const { news, refresh, loadMore } = useNewsListFragmentState(articleType);
  return (
    <PagedRows
      testID={testID}
      items={news}
      refresh={refresh}
      loadMore={loadMore}
      background={Colors.lightGrey}
      keyOf={(row) => row.article_id}
      renderRow={(row) => <ItemNews news={row} />}
    />
  );
}
