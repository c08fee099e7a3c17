/**
 * RefreshList: the app's one pull-down / pull-up list (messages, news, questions, search results,
 * more courses, course history).
 *
 *   <RefreshList testID="message.list" data={rows} renderItem={...} keyExtractor={...}
 *     onRefresh={refresh} onLoadMore={loadMore} />
 *
 * - A FlatList underneath (virtualized); every FlatList prop passes through.
 * - Dragging down at the top shows a header with a spinner; letting go past the threshold calls
 *   `onRefresh` once and closes the header at once, without waiting for the reply. Dragging up past
 *   the end does the same with a footer and `onLoadMore` (leave it out for a list without paging).
 *   When `onLoadMore` answers with a promise of the rows the page brought (as usePagedList's
 *   `loadMore` does), a page that brought none shows "没有更多了" at the end; the next pull-up still
 *   asks again (the server may have more by then).
 * - Works by touch on devices (a gesture beside the list's own scrolling) and in the web build (the
 *   browser's touch events; react-native-web has no working RefreshControl). It never loads by
 *   itself when it reaches its end: only a finger does, so a hidden or short list stays quiet.
 * - Tests drive it with `pullDown(testID)` / `pullUp(testID)` from src/test/pull.ts; browser
 *   journeys with `touchDrag` from e2e/support/touch.ts on the element `${testID}.pull`.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  type FlatListProps,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Colors, Sizes } from '../util/theme';
import { PullArea } from './pull_area';
import { edgesOf, PULL_THRESHOLD, releaseOf } from './pull_rules';

export interface RefreshListProps<T> extends Omit<FlatListProps<T>, 'onRefresh' | 'refreshing'> {
  testID: string;
  onRefresh?: () => void;
  onLoadMore?: () => void | Promise<number | null>;
}

/** The indicator grows with the pull up to this height. */
const INDICATOR_MAX = 56;

export function RefreshList<T>({
  testID,
  onRefresh,
  onLoadMore,
  onScroll,
  onLayout,
  onContentSizeChange,
  ListFooterComponent,
  ...listProps
}: RefreshListProps<T>) {
  const metrics = useRef({ offset: 0, content: 0, box: 0 });
  const [pull, setPull] = useState(0);
  const [noMore, setNoMore] = useState(false);

  const handlers = {
    edges: () => edgesOf(metrics.current.offset, metrics.current.content, metrics.current.box),
    onMove: (next: number) => setPull(next),
    onRelease: (released: number) => {
      setPull(0);
      const ask = releaseOf(released, { refresh: !!onRefresh, more: !!onLoadMore });
      if (ask === 'refresh') {
        setNoMore(false);
        onRefresh?.();
      }
      if (ask === 'more') {
        const asked = onLoadMore?.();
        if (asked)
          void asked.then((rows) => {
            if (rows !== null) setNoMore(rows === 0);
          });
      }
    },
  };

  const shown = pull > 0 ? (onRefresh ? pull : 0) : onLoadMore ? pull : 0;
  const indicator = (kind: 'refresh' | 'more') => {
    const ready = Math.abs(shown) >= PULL_THRESHOLD;
    const label =
      kind === 'refresh'
        ? ready
          ? '释放立即刷新'
          : '下拉刷新'
        : ready
          ? '释放加载更多'
          : '上拉加载更多';
    return (
      <View
        testID={`${testID}.${kind === 'refresh' ? 'header' : 'footer'}`}
        style={[styles.indicator, { height: Math.min(Math.abs(shown) / 2, INDICATOR_MAX) }]}
        accessibilityLiveRegion="polite"
      >
        <ActivityIndicator size="small" color={Colors.accent} />
        <Text style={styles.indicatorText}>{label}</Text>
      </View>
    );
  };

  return (
    <PullArea
      handlers={handlers}
      testID={`${testID}.pull`}
      header={shown > 0 ? indicator('refresh') : null}
      footer={shown < 0 ? indicator('more') : null}
    >
      <FlatList
        testID={testID}
        scrollEventThrottle={32}
        {...listProps}
        ListFooterComponent={
          noMore ? (
            <Text style={styles.noMore} testID={`${testID}.no_more`}>
              没有更多了
            </Text>
          ) : (
            ListFooterComponent
          )
        }
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
          metrics.current.offset = event.nativeEvent.contentOffset.y;
          onScroll?.(event);
        }}
        onLayout={(event: LayoutChangeEvent) => {
          metrics.current.box = event.nativeEvent.layout.height;
          onLayout?.(event);
        }}
        onContentSizeChange={(width: number, height: number) => {
          metrics.current.content = height;
          onContentSizeChange?.(width, height);
        }}
      />
    </PullArea>
  );
}

const styles = StyleSheet.create({
  indicator: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: Colors.white,
  },
  indicatorText: { marginLeft: 8, fontSize: Sizes.small, color: Colors.grey },
  noMore: { paddingVertical: 12, textAlign: 'center', fontSize: Sizes.small, color: Colors.grey },
});
