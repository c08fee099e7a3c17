import type { ReactElement } from 'react';
import { FlatList } from 'react-native';

/** Where a row sits in the list, from the list's top. */
export interface RowLayout {
  offset: number;
  length: number;
}

export interface RowListProps<T> {
  data: readonly T[];
  /** Each row's place, in the order of `data`: rows of known height, nothing measured. */
  layouts: readonly RowLayout[];
  keyExtractor: (item: T) => string;
  renderItem: (info: { item: T; index: number }) => ReactElement | null;
  /** Rows are drawn again when it changes (e.g. the cell size). */
  extraData?: unknown;
  testID?: string;
}

/**
 * A long list of rows whose heights are known beforehand (the tickets tab's months and their
 * lines of pictures). On phones the platform's virtualized list, tuned to draw a few lines per
 * batch; the browser has a lighter one of its own.
 */
export function RowList<T>({
  data,
  layouts,
  keyExtractor,
  renderItem,
  extraData,
  testID,
}: RowListProps<T>) {
  return (
    <FlatList
      data={data}
      getItemLayout={(_, index) => ({ ...layouts[index], index })}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      extraData={extraData}
      initialNumToRender={12}
      windowSize={3}
      maxToRenderPerBatch={4}
      updateCellsBatchingPeriod={30}
      removeClippedSubviews
      testID={testID}
    />
  );
}
