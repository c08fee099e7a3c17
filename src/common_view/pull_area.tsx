import { useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { pullOf, type ListEdges, type PullAreaProps } from './pull_rules';

/**
 * Devices: a pan that runs beside the list's own scrolling (the list keeps scrolling as usual) and
 * reports how far the finger went past the top or the end.
 */
export function PullArea({ handlers, testID, header, footer, children }: PullAreaProps) {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  const edges = useRef<ListEdges>({ atTop: false, atEnd: false });
  // The gesture's callbacks read the refs when the finger moves, never while rendering.
  /* eslint-disable react-hooks/refs */
  const gestures = useMemo(() => {
    const native = Gesture.Native();
    const pan = Gesture.Pan()
      .runOnJS(true)
      .withTestId(testID)
      .activeOffsetY([-8, 8])
      .simultaneousWithExternalGesture(native)
      .onBegin(() => {
        edges.current = latest.current.edges();
      })
      .onUpdate((event) => latest.current.onMove(pullOf(edges.current, event.translationY)))
      .onEnd((event) => {
        latest.current.onRelease(pullOf(edges.current, event.translationY));
      })
      .onFinalize(() => latest.current.onMove(0));
    return { native, pan };
  }, [testID]);
  /* eslint-enable react-hooks/refs */
  return (
    <GestureDetector gesture={gestures.pan}>
      <View style={styles.fill} collapsable={false}>
        {header}
        <GestureDetector gesture={gestures.native}>{children}</GestureDetector>
        {footer}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
