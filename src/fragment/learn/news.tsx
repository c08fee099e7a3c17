import { StyleSheet, View } from 'react-native';

import { EmptyView } from '../../common_view/empty_view';
import { ApiInterface } from '../../net/api';
import { Colors } from '../../util/theme';
import { useCategories } from './categories';
import { InnerTabs } from './inner_tabs';
import { NewsListFragment } from './news_list';

export function useNewsPageState() {
  const { categories, index, setIndex } = useCategories(ApiInterface.getNewsCat);
  return { categories, index, setIndex };
}

/** The inner tab "头条": a row of news categories, each with its own list of articles. */
export function NewsPage() {
  const { categories, index, setIndex } = useNewsPageState();
  // With no categories (none yet, or an empty list) there is nothing to page through.
  if (categories === null || categories.length === 0) return <EmptyView />;
  return (
    <View style={styles.page} testID="news.page">
      <InnerTabs
        testID="news"
        scrollable
        dividerHeight={1}
        tabs={categories.map((c, at) => ({
          key: `${c.article_type ?? ''}#${at}`,
          title: c.name ?? '',
        }))}
        index={index}
        onIndexChange={setIndex}
        renderScene={(_, at) => (
          <NewsListFragment
            articleType={categories[at].article_type ?? ''}
            testID={`news.list.${at}`}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.white } });
