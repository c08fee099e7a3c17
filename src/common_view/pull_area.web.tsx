import { useRef } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { pullOf, type PullAreaProps } from './pull_rules';

// A drag down at the top of a list must not reload the whole page in a phone browser.
if (typeof document !== 'undefined') {
  document.documentElement.style.setProperty('overscroll-behavior-y', 'contain');
  document.body?.style.setProperty('overscroll-behavior-y', 'contain');
}

/**
 * The web build: the browser scrolls the list itself, and its touch events keep coming while it
 * does, so the pull is measured from them without taking the scrolling away from the browser.
 */
export function PullArea({ handlers, testID, header, footer, children }: PullAreaProps) {
  const drag = useRef<{ startY: number; edges: { atTop: boolean; atEnd: boolean } } | null>(null);
  const pullAt = (event: GestureResponderEvent) =>
    drag.current ? pullOf(drag.current.edges, event.nativeEvent.pageY - drag.current.startY) : 0;
  return (
    <View
      testID={testID}
      style={styles.fill}
      onTouchStart={(event) => {
        drag.current = { startY: event.nativeEvent.pageY, edges: handlers.edges() };
      }}
      onTouchMove={(event) => handlers.onMove(pullAt(event))}
      onTouchEnd={(event) => {
        const pull = pullAt(event);
        drag.current = null;
        handlers.onMove(0);
        handlers.onRelease(pull);
      }}
      onTouchCancel={() => {
        drag.current = null;
        handlers.onMove(0);
      }}
    >
      {header}
      {children}
      {footer}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
