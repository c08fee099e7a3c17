import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { PagerProps } from './pager_props';

/**
 * The web build: a horizontal scroller that snaps to whole pages. The browser does the swiping,
 * so a pager inside another one scrolls first and hands the swipe on at its last page, as on a
 * phone; a tab view's own touch pager would let the outer pager take every swipe.
 */
export function Pager({ tabs, index, onIndexChange, renderScene, lazy, testID }: PagerProps) {
  const scroller = useRef<ScrollView>(null);
  const [width, setWidth] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([index]));
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(index);

  if (!visited.has(index)) setVisited(new Set([...visited, index]));

  // A page chosen by a tap (or by the program) is scrolled to at once.
  useEffect(() => {
    shown.current = index;
    if (width > 0) scroller.current?.scrollTo({ x: index * width, animated: false });
  }, [index, width]);

  useEffect(() => () => void (settle.current && clearTimeout(settle.current)), []);

  return (
    <ScrollView
      ref={scroller}
      testID={`${testID}.pager`}
      horizontal
      pagingEnabled
      scrollEnabled={tabs.length > 1}
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={32}
      style={styles.pager}
      onLayout={(event) => setWidth(Math.round(event.nativeEvent.layout.width))}
      onScroll={(event) => {
        const x = event.nativeEvent.contentOffset.x;
        if (settle.current) clearTimeout(settle.current);
        // The page the snap ends on, once the scrolling has stopped.
        settle.current = setTimeout(() => {
          if (width === 0) return;
          const at = Math.min(Math.max(Math.round(x / width), 0), tabs.length - 1);
          if (at !== shown.current) {
            shown.current = at;
            onIndexChange(at);
          }
        }, 120);
      }}
    >
      {tabs.map((tab, at) => (
        <View
          key={tab.key}
          style={[styles.page, { width: width || undefined }]}
          testID={`${testID}.page.${at}`}
        >
          {visited.has(at) || !lazy(tab) ? renderScene(tab, at) : null}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { flex: 1, overflow: 'hidden' },
});
