import { useRef } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { pullOf, type ListEdges, type PullAreaProps } from './pull_rules';

// A drag down at the top of a list must not reload the whole page in a phone browser.
if (typeof document !== 'undefined') {
  document.documentElement.style.setProperty('overscroll-behavior-y', 'contain');
  document.body?.style.setProperty('overscroll-behavior-y', 'contain');
}

type TouchLike = { pageY?: number; touches?: ArrayLike<{ pageY: number }> };

/** The browser hands its own touch event here: the finger's position is in its touch list. */
function fingerY(event: GestureResponderEvent): number {
  const native = event.nativeEvent as unknown as TouchLike;
  return native.touches?.[0]?.pageY ?? native.pageY ?? Number.NaN;
}

/**
 * The web build: the browser scrolls the list itself, and its touch events keep coming while it
 * does, so the pull is measured from them without taking the scrolling away from the browser.
 */
export function PullArea({ handlers, testID, header, footer, children }: PullAreaProps) {
  const drag = useRef<{ startY: number; edges: ListEdges; pull: number } | null>(null);
  // A lifted finger has no position of its own: the release uses the last move's pull.
  const move = (event: GestureResponderEvent) => {
    if (!drag.current) return 0;
    const travel = fingerY(event) - drag.current.startY;
    drag.current.pull = Number.isFinite(travel) ? pullOf(drag.current.edges, travel) : 0;
    return drag.current.pull;
  };
  return (
    <View
      testID={testID}
      style={styles.fill}
      onTouchStart={(event) => {
        drag.current = { startY: fingerY(event), edges: handlers.edges(), pull: 0 };
      }}
      onTouchMove={(event) => handlers.onMove(move(event))}
      onTouchEnd={() => {
        const pull = drag.current?.pull ?? 0;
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
