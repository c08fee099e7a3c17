import type { ReactElement } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { EmptyView } from '../../common_view/empty_view';
import { RefreshList } from '../../common_view/refresh_list';
import type { ObjectData } from '../../entity/object_entity';
import { Colors } from '../../util/theme';

/** What a list shows with nothing in it: a blank band, then the empty picture. */
export function ListEmpty() {
  return (
    <View>
      <View style={styles.blank} />
      <EmptyView />
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

/**
 * The body of a paged list of server records: pull down for page 0, pull up for the next page,
 * dividers between rows (or a two-column grid), the empty picture while there are no rows.
 */
export function PagedRows({
  testID,
  items,
  refresh,
  loadMore,
  renderRow,
  keyOf,
  background = Colors.white,
  columns = 1,
}: {
  testID: string;
  items: ObjectData[] | null;
  refresh: () => void;
  loadMore: () => void;
  renderRow: (row: ObjectData, index: number) => ReactElement;
  keyOf: (row: ObjectData) => string | undefined;
  background?: string;
  columns?: 1 | 2;
}) {
  const style: ViewStyle = { flex: 1, backgroundColor: background };
  return (
    <RefreshList
      testID={testID}
      style={style}
      contentContainerStyle={styles.content}
      data={items ?? []}
      key={columns}
      numColumns={columns}
      keyExtractor={(row, index) => `${keyOf(row) ?? ''}#${index}`}
      renderItem={({ item, index }) => renderRow(item, index)}
      ItemSeparatorComponent={columns === 1 ? Divider : undefined}
      ListEmptyComponent={ListEmpty}
      onRefresh={refresh}
      onLoadMore={loadMore}
    />
  );
}

const styles = StyleSheet.create({
  blank: { height: 150 },
  divider: { height: 1, backgroundColor: Colors.divider },
  content: { flexGrow: 1 },
});
